/*
 * Builds the lottery wheel as three constant strings, markup, stylesheet and browser script, put
 * together once when the module loads. Slices, labels and the script's slice count come from the
 * same PRIZES, so the index a draw answers points at the matching slice. The script posts the user
 * id, turns the answered index into an angle and writes it to the CSS variable --turn, which the
 * stylesheet applies to the wheel and, reversed, to each label.
 */
import { PRIZES } from './draw'

/** The page's background gradient, top to bottom, and the wheel's rim. */
export const PAGE_BACKGROUND = ['#8A3D00', '#B05600'] as const
export const WHEEL_RIM = '#FFFFFF'

function wheelSvg(): string {
  const n = PRIZES.length
  const r = 150
  const rim = 6
  const inner = r - rim
  // Angle 0 is the top and angles grow clockwise, since y runs downwards in SVG: at(144, 0) is
  // (150, 6).
  const at = (radius: number, angle: number) => [r + radius * Math.sin(angle), r - radius * Math.cos(angle)] as const
  const sectors = PRIZES.map((p, i) => {
    // Half a slice back, so slice 0 is centred under the pointer at rest; with six prizes it spans
    // -30° to 30°. The script's turn relies on this.
    const [x0, y0] = at(inner, ((i - 0.5) / n) * 2 * Math.PI)
    const [x1, y1] = at(inner, ((i + 0.5) / n) * 2 * Math.PI)
    const [lx, ly] = at(92, (i / n) * 2 * Math.PI)
    // Each label turns back as the wheel turns (lottery.css), so it always reads upright.
    return (
      `<path d="M${r},${r} L${x0.toFixed(1)},${y0.toFixed(1)} A${inner},${inner} 0 0 1 ${x1.toFixed(1)},${y1.toFixed(1)} Z" fill="${p.colour}" stroke="${WHEEL_RIM}" stroke-width="2"/>` +
      `<g class="label" fill="${p.ink}" text-anchor="middle" font-weight="bold">` +
      `<text x="${lx.toFixed(1)}" y="${(ly - 2).toFixed(1)}" font-size="20">${p.label[0]}</text>` +
      `<text x="${lx.toFixed(1)}" y="${(ly + 17).toFixed(1)}" font-size="15">${p.label[1]}</text></g>`
    )
  }).join('')
  // Later shapes paint over earlier ones: rim disc, slices, then the hub over their tips.
  return (
    `<svg id="wheel" viewBox="0 0 300 300" width="280" height="280" role="img" aria-label="抽奖转盘">` +
    `<circle cx="${r}" cy="${r}" r="${r}" fill="${WHEEL_RIM}"/>${sectors}<circle cx="${r}" cy="${r}" r="34" fill="${WHEEL_RIM}"/></svg>`
  )
}

/**
 * The script tag stays last in the body, because the script looks up wheel, draw and result as
 * soon as it runs.
 */
export const PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>幸运抽奖</title>
<link rel="stylesheet" href="/dev/lottery.css">
</head>
<body>
<main>
<h1>幸运大转盘</h1>
<p class="rule">每天可抽奖一次，优惠券放入"我的优惠券"</p>
<div class="board">
<div class="pointer" aria-hidden="true"></div>
${wheelSvg()}
<button id="draw" type="button">抽奖</button>
</div>
<p id="result" role="status" aria-live="polite"></p>
</main>
<script src="/dev/lottery.js"></script>
</body>
</html>
`

/**
 * Shared by wheel and labels, so their opposite turns cancel throughout the spin. The script shows
 * the result after 3000 ms, so both durations must change together.
 */
const SPIN = 'transform 3s cubic-bezier(.2,.8,.2,1)'
/**
 * --turn is 0deg until the script sets it. From rest, prize 2 of six gives 1800 + 360 - 120 =
 * 2040deg, which is 240° past full turns and brings the slice at 120° to the top.
 */
export const STYLE = `body{margin:0;font-family:sans-serif;background:linear-gradient(${PAGE_BACKGROUND.join(',')});min-height:100vh;color:#fff;text-align:center}
main{padding:16px}
h1{margin:8px 0 4px;font-size:24px}
.rule{margin:0 0 16px;font-size:13px;opacity:.9}
.board{position:relative;width:280px;height:280px;margin:0 auto}
#wheel{transform:rotate(var(--turn,0deg));transition:${SPIN};border-radius:50%;box-shadow:0 4px 16px rgba(0,0,0,.2)}
#wheel .label{transform-box:fill-box;transform-origin:center;transform:rotate(calc(var(--turn,0deg) * -1));transition:${SPIN}}
.pointer{position:absolute;left:50%;top:-6px;margin-left:-12px;width:0;height:0;border-left:12px solid transparent;border-right:12px solid transparent;border-top:28px solid #c0392b;z-index:2}
#draw{position:absolute;left:50%;top:50%;width:64px;height:64px;margin:-32px 0 0 -32px;border:0;border-radius:50%;background:#c0392b;color:#fff;font-size:16px;font-weight:bold;cursor:pointer}
#draw:disabled{opacity:.6}
#result{min-height:24px;color:#fff;text-shadow:0 1px 2px rgba(0,0,0,.35);margin-top:20px;font-size:18px;font-weight:bold;overflow-wrap:anywhere}
`

// The page is framed by the app on its own origin, so it finds the signed-in user where the app keeps it.
export const SCRIPT = `(function () {
  var wheel = document.getElementById('wheel')
  var button = document.getElementById('draw')
  var result = document.getElementById('result')
  var turned = 0
  function say(text) { result.textContent = text }
  function userid() {
    try { return localStorage.getItem('app:userid') || '' } catch (e) { return '' }
  }
  if (!userid()) { say('请先登录'); button.disabled = true; return }
  button.addEventListener('click', function () {
    button.disabled = true
    say('')
    fetch('/dev/lottery/draw', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userid: userid() }) })
      .then(function (r) { return r.json() })
      .then(function (a) {
        if (!a || a.rscode !== 0) { say(a && a.errstr === 'unknown user' ? '请先登录' : '抽奖失败，请稍后再试'); button.disabled = false; return }
        var n = ${PRIZES.length}
        turned += 360 * 5 + (360 - (turned % 360)) - (a.prize * 360) / n
        wheel.style.setProperty('--turn', turned + 'deg')
        setTimeout(function () {
          say(a.already ? '今天已经抽过了：' + a.name : a.name === '谢谢参与' ? '谢谢参与，明天再来' : '恭喜获得：' + a.name)
        }, 3000)
      })
      .catch(function () { say('网络异常，请稍后再试'); button.disabled = false })
  })
})()
`
