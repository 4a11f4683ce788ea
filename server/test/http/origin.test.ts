/*
 * Tables which Host headers are accepted for a connection, given the local address and port it
 * arrived on and a configured allowlist. The accepted rows rest on one of three grounds: a
 * loopback host with whatever port, the very address and port of the arrival, or an entry of the
 * allowlist.
 */
import { describe, expect, it } from 'vitest'
import { acceptedHost } from '../../src/http/origin'

const LAN = { localAddress: '192.168.1.20', localPort: 5180 }

describe('accepted Host headers', () => {
  it.each([
    ['127.0.0.1:5180', {}, [], true],
    ['localhost:5173', {}, [], true],
    ['[::1]:5180', {}, [], true],
    ['127.0.0.2', {}, [], true],
    ['192.168.1.20:5180', LAN, [], true],
    ['192.168.1.20:5180', { localAddress: '::ffff:192.168.1.20', localPort: 5180 }, [], true],
    ['192.168.1.20:8080', LAN, [], false],
    ['192.168.1.21:5180', LAN, [], false],
    ['192.168.1.20:5180', {}, [], false],
    ['evil.example', LAN, [], false],
    ['evil.example:5180', LAN, [], false],
    ['localhost.evil.example', LAN, [], false],
    ['127.0.0.1.evil.example', LAN, [], false],
    ['evil.example/<script>', LAN, [], false],
    ['', LAN, [], false],
    ['park.example.com', LAN, ['park.example.com'], true],
    ['PARK.example.com:8443', LAN, ['park.example.com'], true],
    ['park.example.com:8443', LAN, ['park.example.com:443'], false],
    ['park.example.com:443', LAN, ['park.example.com:443'], true],
    // no port in the Host is the web's default one
    ['192.168.1.20', { localAddress: '192.168.1.20', localPort: 80 }, [], true],
    ['192.168.1.20', LAN, [], false],
    ['10.0.10.5:5180', { localAddress: '::ffff:10.0.10.5', localPort: 5180 }, [], true],
    ['[fe80::1]:5180', { localAddress: 'fe80::1', localPort: 5180 }, [], true],
  ])('%j arriving at %j with the allowlist %j: %s', (host, arrival, allowed, accepted) => {
    expect(acceptedHost(host, arrival, allowed)).toBe(accepted)
  })
})
