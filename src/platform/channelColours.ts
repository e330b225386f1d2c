// The payment channels' own hues, darkened so white and coloured text stay readable (WCAG AA).
export const CHANNEL_COLOURS = { alipay: '#0E5FD8', wxpay: '#04803F' } as const
