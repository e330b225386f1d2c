// A live channel in a phone's browser: a sheet that opens the provider's own
// mobile web cashier in a page of its own, so that this app, its screen and
// the payment under way stay as they are until the shopper comes back.
import { createApp, h, ref } from 'vue'
import { Button } from 'vant/es/button'
import { Popup } from 'vant/es/popup'
import 'vant/es/popup/style'
import 'vant/es/button/style'
import { CHANNEL_COLOURS as COLOURS } from './channelColours'
import type { WebCashierChoice, WebCashierView } from './payment'

export function openWebCashier(view: WebCashierView): Promise<WebCashierChoice> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    const opened = ref(false)
    let choice: WebCashierChoice = 'cancelled'
    const colour = COLOURS[view.channel]
    const done = (c: WebCashierChoice) => {
      choice = c
      show.value = false
    }
    // Coming back to this page after the provider's is the sign the shopper is done there.
    const onVisible = () => {
      if (opened.value && document.visibilityState === 'visible') done('back')
    }
    document.addEventListener('visibilitychange', onVisible)

    const app = createApp({
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            closeOnPopstate: true,
            'onUpdate:show': (v: boolean) => (show.value = v),
            onClosed: () => {
              document.removeEventListener('visibilitychange', onVisible)
              app.unmount()
              host.remove()
              resolve(choice)
            },
          },
          () =>
            h('div', { class: 'web-cashier', 'data-web-cashier': view.channel, style: 'padding:16px 16px 24px;text-align:center' }, [
              h('div', { style: `font-size:17px;font-weight:600;color:${colour}` }, view.name),
              h('p', { style: 'color:#646566;font-size:14px;margin:16px 0 20px' }, `请在${view.name}页面完成付款，完成后回到本页`),
              // A link, not a script's window.open: the tap itself opens the page, which no popup blocker stops.
              h(
                'a',
                {
                  href: view.url,
                  target: '_blank',
                  rel: 'noopener noreferrer',
                  class: 'van-button van-button--round van-button--block',
                  style: `display:flex;align-items:center;justify-content:center;height:44px;background:${colour};color:#fff;text-decoration:none`,
                  onClick: () => (opened.value = true),
                },
                `前往${view.name}付款`,
              ),
              h(
                Button,
                {
                  block: true,
                  round: true,
                  plain: true,
                  color: colour,
                  style: 'margin-top:10px',
                  disabled: !opened.value,
                  onClick: () => done('back'),
                },
                () => '我已完成付款',
              ),
              h(Button, { block: true, round: true, plain: true, style: 'margin-top:10px', onClick: () => done('cancelled') }, () => '取消'),
            ]),
        ),
    })
    app.mount(host)
  })
}
