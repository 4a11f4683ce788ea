// Bridge client of the demo front end: talks to the app that hosts this page only through
// postMessage, and accepts answers only from that window and origin.
;(function () {
  'use strict'

  // The app and this front end are served by the same data service.
  var appOrigin = window.location.origin
  var pending = []
  var scanListeners = []
  var ANSWER = /^(apiSuccess|apiFail)\(([\s\S]*)\)$/

  function hosted() {
    return window.parent !== window
  }

  function post(list) {
    if (!hosted()) throw new Error('not hosted')
    window.parent.postMessage(list, appOrigin)
  }

  /** Asks the app for a platform operation; settles with the app's answer (answers arrive in order). */
  function call(apiKey, data) {
    return new Promise(function (resolve, reject) {
      pending.push({ resolve: resolve, reject: reject })
      try {
        post([JSON.stringify({ apiKey: apiKey, data: data || {}, isSuccessFn: true, isFailFn: true })])
      } catch (error) {
        pending.pop()
        reject(error)
      }
    })
  }

  function scan() {
    post([{ actionType: 'scanQrcode' }])
  }

  function onScan(listener) {
    scanListeners.push(listener)
  }

  function apiSuccess(result) {
    var next = pending.shift()
    if (next) next.resolve(result)
  }

  function apiFail(result) {
    var next = pending.shift()
    if (next) next.reject(result)
  }

  var handlers = { apiSuccess: apiSuccess, apiFail: apiFail }

  window.addEventListener('message', function (event) {
    if (event.source !== window.parent || event.origin !== appOrigin) return
    var message = event.data
    if (!message || typeof message !== 'object') return
    if (message.name === 'orvmScript' && typeof message.script === 'string') {
      var match = ANSWER.exec(message.script)
      if (!match) return
      var argument
      try {
        argument = JSON.parse(match[2])
      } catch {
        return
      }
      handlers[match[1]](argument)
    } else if (message.name === 'orvMesFromApp') {
      var data = message.data
      if (!data || data.type !== 'scanCode') return
      var ret = data.data && data.data.ret
      var text = ret && typeof ret.resp_result === 'string' ? ret.resp_result : ''
      scanListeners.forEach(function (listener) {
        listener(text, ret)
      })
    }
  })

  window.orvBridge = { call: call, scan: scan, onScan: onScan, hosted: hosted }
})()
