// The phone every benchmark's browser is: its screen, touch, language and the
// position the demo's shops deliver to.
export const PHONE = {
  viewport: { width: 375, height: 812 },
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  geolocation: { latitude: 32.0418, longitude: 118.778 },
  permissions: ['geolocation'],
}
