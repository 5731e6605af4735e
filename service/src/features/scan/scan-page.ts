// The computer's login page: shows a one-time code as a QR picture and waits for the phone.
export const SCAN_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tavrin教务 · 扫码登录</title>
<style>
  body { margin: 0; font-family: "Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", sans-serif;
    background: #f0f4fa; color: #1f2937; display: flex; min-height: 100vh; align-items: center; justify-content: center; }
  .card { background: #fff; border-radius: 16px; box-shadow: 0 8px 30px rgba(30, 64, 175, .12);
    padding: 36px 44px; text-align: center; width: 340px; }
  h1 { font-size: 22px; margin: 0 0 6px; color: #1e40af; }
  .hint { color: #6b7280; font-size: 14px; margin: 0 0 18px; }
  #qr { width: 280px; height: 280px; border-radius: 8px; background: #f3f4f6; }
  #qr.faded { opacity: .25; }
  #state { margin-top: 16px; font-size: 16px; min-height: 24px; }
  #state.done { color: #047857; font-weight: 700; font-size: 20px; }
  button { margin-top: 14px; border: 0; border-radius: 18px; background: #3b82f6; color: #fff;
    padding: 8px 22px; font-size: 15px; cursor: pointer; }
  button[hidden] { display: none; }
</style>
</head>
<body>
<div class="card">
  <h1>Tavrin教务 扫码登录</h1>
  <p class="hint">请使用手机端 Tavrin教务app 扫描二维码</p>
  <img id="qr" alt="登录二维码" data-test="scan-qr">
  <div id="state" data-test="scan-state">正在获取二维码…</div>
  <button id="again" type="button" hidden>刷新二维码</button>
</div>
<script>
(function () {
  var qr = document.getElementById('qr')
  var state = document.getElementById('state')
  var again = document.getElementById('again')
  var current = null
  var timer = null

  function say(text, done) {
    state.textContent = text
    state.className = done ? 'done' : ''
  }

  function post(path, body) {
    return fetch(path, {
      method: 'POST',
      headers: body ? { 'content-type': 'application/json' } : {},
      body: body ? JSON.stringify(body) : undefined,
      cache: 'no-store',
    }).then(function (r) { return r.json() })
  }

  function fresh() {
    clearTimeout(timer)
    again.hidden = true
    qr.className = ''
    say('正在获取二维码…')
    post('/scan-login/code').then(function (reply) {
      if (!reply.ok) { say(reply.error || '获取二维码失败'); again.hidden = false; return }
      current = { code: reply.code, poll: reply.poll }
      qr.src = reply.qr
      qr.dataset.code = reply.code
      say('等待扫码')
      timer = setTimeout(check, 1500)
    }, function () { say('获取二维码失败'); again.hidden = false })
  }

  function check() {
    post('/scan-login/status', current).then(function (reply) {
      if (reply.state === 'waiting') say('等待扫码')
      else if (reply.state === 'scanned') say('已扫码，请在手机上点击“登录”')
      else if (reply.state === 'done') {
        if (reply.user && reply.user.token) sessionStorage.setItem('tavrin-computer-session', JSON.stringify(reply.user))
        qr.className = 'faded'
        say('已登录：' + (reply.user ? reply.user.name : ''), true)
        return
      } else { qr.className = 'faded'; say('二维码已过期'); again.hidden = false; return }
      timer = setTimeout(check, 1500)
    }, function () { timer = setTimeout(check, 3000) })
  }

  again.addEventListener('click', fresh)
  fresh()
})()
</script>
</body>
</html>
`
