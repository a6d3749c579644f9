// The registration page: SMS code with a 60 s countdown, the password sent only as its digest.
;(function () {
  'use strict'
  var $ = function (id) { return document.getElementById(id) }
  var form = $('register-form')
  if (!form) return
  var sendBtn = $('send-code')
  var message = $('message')
  var submitBtn = $('submit')
  var busy = false
  // Seconds still to show on the send button; set to 60 by a click and counted down by tick().
  var countdown = 0

  function show(text, good) {
    message.textContent = text
    message.className = good ? 'message good' : 'message'
  }

  // The number without whitespace: "138 0000 0001" fills the field's 13 characters and still
  // passes the 11-digit check.
  function mobile() {
    return $('mobile').value.replace(/\s+/g, '')
  }

  // Sends the fields form-encoded and resolves to the parsed JSON. A status outside 200–299
  // rejects, so callers handle it in the same catch as a failed connection.
  function post(path, fields) {
    var body = new URLSearchParams()
    Object.keys(fields).forEach(function (k) { body.append(k, fields[k]) })
    return fetch(path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: body.toString(),
      referrerPolicy: 'no-referrer',
    }).then(function (res) {
      if (!res.ok) throw new Error('status ' + res.status)
      return res.json()
    })
  }

  // Shows 60s at once, then one less each second down to 1s; the call after that finds 0 and
  // enables the button again.
  function tick() {
    if (countdown > 0) {
      sendBtn.textContent = countdown + 's'
      countdown -= 1
      setTimeout(tick, 1000)
    } else {
      sendBtn.textContent = '重新获取'
      sendBtn.disabled = false
    }
  }

  sendBtn.addEventListener('click', function () {
    if (sendBtn.disabled) return
    if (!/^1\d{10}$/.test(mobile())) return show('请输入正确的手机号')
    // Disabled before the request leaves, so a second click sends nothing. The countdown ignores
    // the answer: a refused or failed send also waits out the 60 seconds.
    sendBtn.disabled = true
    countdown = 60
    tick()
    post('/register/sendCode', { mobile: mobile() })
      .then(function (res) { show(res.msg, Number(res.code) === 200) })
      .catch(function () { show('网络异常，请稍后重试') })
  })

  form.addEventListener('submit', function (event) {
    event.preventDefault()
    if (busy) return
    var pass = $('password').value
    if (!/^1\d{10}$/.test(mobile())) return show('请输入正确的手机号')
    if (!/^\d{6}$/.test($('code').value.trim())) return show('请输入6位验证码')
    if (pass.length < 6) return show('密码至少6位')
    if (pass !== $('password2').value) return show('两次输入的密码不一致')
    busy = true
    submitBtn.disabled = true
    post('/register', {
      inviter: $('inviter').value,
      mobile: mobile(),
      code: $('code').value.trim(),
      pass: window.linxiMd5(pass),
    })
      .then(function (res) {
        show(res.msg, Number(res.code) === 200)
        if (Number(res.code) === 200) {
          form.hidden = true
          $('done').hidden = false
        }
      })
      .catch(function () { show('网络异常，请稍后重试') })
      .then(function () {
        // Reached after success and failure alike, because the catch before it resolves the chain.
        busy = false
        submitBtn.disabled = false
      })
  })
})()
