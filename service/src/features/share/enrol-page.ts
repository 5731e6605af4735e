/*
 * Builds a self-contained HTML page as one string, with its styles and script inline. The server
 * fills in two values: the referrer id, or null, and the shared phone pattern. In the browser the
 * script checks the phone, posts the lead as JSON to /enroll/lead and shows the outcome in the
 * #msg element without leaving the page.
 */
import { MOBILE_PATTERN } from '@tavrin/wire'

// The landing page of a staff member's enrolment link: a small form that leaves a lead.
export function enrolPage(ref: number | undefined): string {
  // ref is a checked whole number; it is written into the script as such.
  const refValue = ref === undefined ? 'null' : String(ref)
  // Both inserted values become script source, unquoted: a ref of 7 gives "var ref = 7", and the
  // pattern sits between the slashes of a regex literal, so a bare slash in it could end the
  // literal early. A null ref is left out of the body because the lead route accepts only an
  // integer from 1. A reply with another code than 200 shows its own msg; a failed request or a
  // body that is not JSON shows the fixed retry text.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>报名咨询</title>
<style>
  body { margin: 0; font-family: "Noto Sans CJK SC", "PingFang SC", sans-serif; background: #fff7ed; color: #1f2937; }
  header { background: linear-gradient(135deg, #f97316, #ef4444); color: #fff; padding: 36px 24px 28px; }
  header h1 { margin: 0 0 8px; font-size: 24px; }
  header p { margin: 0; opacity: .9; }
  form { margin: 20px; background: #fff; border-radius: 14px; padding: 20px; box-shadow: 0 4px 18px rgba(249, 115, 22, .15); }
  label { display: block; font-size: 14px; color: #6b7280; margin: 12px 0 6px; }
  input { width: 100%; box-sizing: border-box; border: 1px solid #e5e7eb; border-radius: 8px; padding: 10px; font-size: 16px; }
  button { margin-top: 20px; width: 100%; border: 0; border-radius: 22px; background: #f97316; color: #fff; padding: 12px; font-size: 17px; }
  #msg { margin-top: 12px; text-align: center; min-height: 20px; }
</style>
</head>
<body>
<header><h1>让每个孩子成为有思想的人</h1><p>留下联系方式，老师会尽快与您联系</p></header>
<form id="lead">
  <label for="name">学生姓名</label><input id="name" name="name" maxlength="32" required>
  <label for="phone">家长手机号</label><input id="phone" name="phone" inputmode="numeric" maxlength="11" required>
  <button type="submit">提交报名咨询</button>
  <div id="msg"></div>
</form>
<script>
(function () {
  var ref = ${refValue}
  var form = document.getElementById('lead')
  var msg = document.getElementById('msg')
  form.addEventListener('submit', function (e) {
    e.preventDefault()
    var phone = document.getElementById('phone').value.trim()
    if (!/${MOBILE_PATTERN}/.test(phone)) { msg.textContent = '请输入正确的手机号'; return }
    var body = { name: document.getElementById('name').value.trim(), phone: phone }
    if (ref !== null) body.ref = ref
    fetch('/enroll/lead', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      .then(function (r) { return r.json() })
      .then(function (reply) { msg.textContent = reply.code === 200 ? '提交成功，我们会尽快联系您' : reply.msg },
        function () { msg.textContent = '提交失败，请稍后再试' })
  })
})()
</script>
</body>
</html>
`
}
