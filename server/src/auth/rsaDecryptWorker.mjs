// One thread of the password decryption pool: RSA in JavaScript takes tens of milliseconds,
// which here holds no request of the service.
import { parentPort, workerData } from 'node:worker_threads'
import forge from 'node-forge'

const privateKey = forge.pki.privateKeyFromPem(workerData.privateKeyPem)

parentPort.on('message', ({ id, bytes }) => {
  let plain = null
  try {
    plain = forge.util.decodeUtf8(privateKey.decrypt(bytes, 'RSAES-PKCS1-V1_5'))
  } catch {
    plain = null
  }
  parentPort.postMessage({ id, plain })
})
