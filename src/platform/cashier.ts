// The sandbox cashier: a bottom sheet in the channel's colours, marked 沙箱.
import { createApp, h, ref } from 'vue'
import { Button } from 'vant/es/button'
import { Popup } from 'vant/es/popup'
import { Tag } from 'vant/es/tag'
import 'vant/es/popup/style'
import 'vant/es/button/style'
import 'vant/es/tag/style'
import { CHANNEL_COLOURS as COLOURS } from './channelColours'
import type { CashierView } from './payment'

/** Resolves true once the payment is settled, false when it was cancelled or refused. */
export function openCashier(view: CashierView): Promise<boolean> {
  // The promise settles in one place, the popup's closed handler. Confirming, cancelling and
  // dismissing the sheet only set `show` to false, and the answer is whatever `paid` holds by
  // then.
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    const busy = ref(false)
    // Stays false unless a settlement succeeds, so closing the sheet without paying needs no code
    // of its own.
    let paid = false
    const colour = COLOURS[view.channel]

    async function confirm() {
      // A second tap while the first settlement is pending ends here, so one sheet does not settle
      // twice at once.
      if (busy.value) return
      busy.value = true
      // A null from `settle` means success. Any other value leaves `paid` false, and the sheet
      // closes just the same, so the caller sees a refusal as it sees a cancellation.
      paid = (await view.settle()) === null
      busy.value = false
      show.value = false
    }

    const app = createApp({
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            closeOnClickOverlay: !busy.value,
            closeOnPopstate: true,
            'onUpdate:show': (v: boolean) => (show.value = v),
            // Runs after the closing animation; unmounting as soon as `show` turns false would cut
            // that short. The sheet is a Vue app of its own, so both the app and its host element
            // must be removed here, or each payment would leave one behind.
            onClosed: () => {
              app.unmount()
              host.remove()
              resolve(paid)
            },
          },
          () =>
            h('div', { class: 'sandbox-cashier', 'data-cashier': view.channel, style: 'padding:16px 16px 24px;text-align:center' }, [
              h('div', { style: `font-size:17px;font-weight:600;color:${colour}` }, [
                view.name,
                ' ',
                h(Tag, { color: colour, plain: true, style: 'vertical-align:middle' }, () => '沙箱'),
              ]),
              h('div', { class: 'sandbox-cashier-amount', style: 'font-size:32px;font-weight:600;margin:18px 0 6px' }, `￥${view.amount}`),
              // The reference is server text: shown as text, wrapped, never markup.
              h('div', { style: 'color:#646566;font-size:13px;word-break:break-all;margin-bottom:20px' }, `订单编号 ${view.reference}`),
              h(Button, { block: true, round: true, color: colour, loading: busy.value, onClick: confirm }, () => '确认付款'),
              h(
                Button,
                { block: true, round: true, plain: true, disabled: busy.value, style: 'margin-top:10px', onClick: () => (show.value = false) },
                () => '取消',
              ),
            ]),
        ),
    })
    app.mount(host)
  })
}
