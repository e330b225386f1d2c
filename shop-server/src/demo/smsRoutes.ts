/*
 * Shows the messages that the demo gateway holds in memory, once as JSON and once as an HTML list.
 * Both routes read the outbox anew on each request, so a reload shows the latest messages.
 */
import type { FastifyInstance } from 'fastify'
import type { DemoSmsGateway } from './sms'

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
/**
 * Replaces in a single pass, so the & of an inserted entity is not escaped again: < becomes &lt;
 * and not &amp;lt;.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c]!)

/** The outbox as a page for a tester (`/dev/sms`) and as JSON (`/dev/sms.json`). */
export async function smsOutboxRoutes(app: FastifyInstance, { sms }: { sms: DemoSmsGateway }): Promise<void> {
  app.get('/dev/sms.json', async (_request, reply) => reply.header('Cache-Control', 'no-store').send(sms.outbox()))
  app.get('/dev/sms', async (_request, reply) => {
    const rows = sms
      .outbox()
      .map(
        (m) =>
          `<li data-phone="${escapeHtml(m.phone)}"><time>${escapeHtml(m.at)}</time> <b>${escapeHtml(m.phone)}</b> <span class="text">${escapeHtml(m.text)}</span></li>`,
      )
      .join('\n')
    const page = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>短信发件箱（演示）</title>
<style>body{font:15px sans-serif;margin:16px}li{margin:8px 0}time{color:#888}</style></head>
<body><h1>短信发件箱（演示）</h1>
<p>演示用短信网关不发送短信，验证码显示在这里（最新在前）。</p>
<ul>${rows || '<li>暂无短信</li>'}</ul></body></html>`
    // Without an explicit type Fastify would send a string as text/plain, and the browser would
    // show the source.
    return reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(page)
  })
}
