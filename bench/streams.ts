// A child of the broadcast figure: opens STREAMS push streams to URL, from loopback addresses
// PER_SOURCE at a time (the service caps streams per address), says "ready", and prints each
// stream's arrival time of the first emergency notice (epoch ms) as one JSON line.
import { connect, type Socket } from 'node:net'

const url = new URL(process.env.URL!)
const count = Number(process.env.STREAMS)
const first = Number(process.env.FIRST ?? 0)
const perSource = Number(process.env.PER_SOURCE ?? 150)
const WIDTH = 200

const arrivals: number[] = []
const sockets: Socket[] = []
let heard = 0

/** the loopback address of stream `i`, PER_SOURCE streams to each */
function address(i: number): string {
  const k = Math.floor(i / perSource)
  return `127.${1 + Math.floor(k / 62_500)}.${Math.floor(k / 250) % 250}.${1 + (k % 250)}`
}

function open(i: number): Promise<void> {
  return new Promise((done, fail) => {
    const socket = connect({ host: url.hostname, port: Number(url.port), localAddress: address(first + i) })
    let text = ''
    let ready = false
    socket.setEncoding('utf8')
    socket.once('error', fail)
    socket.on('data', (chunk: string) => {
      text += chunk
      if (!ready && text.includes('retry:')) {
        ready = true
        done()
      }
      if (ready && text.includes('event: emergency')) {
        arrivals[i] = Date.now()
        text = ''
        if (++heard === count) report()
      } else if (!ready && text.includes('\r\n\r\n') && !text.includes('text/event-stream')) {
        fail(new Error(`stream ${i} refused: ${text.split('\r\n\r\n')[1] ?? text.split('\r\n')[0]}`))
      }
      if (text.length > 4096) text = text.slice(-64)
    })
    socket.write(`GET /interface/push/stream.php?pushid=bench-phone-${first + i} HTTP/1.1\r\nHost: ${url.host}\r\n\r\n`)
    sockets.push(socket)
  })
}

function report() {
  process.stdout.write(`${JSON.stringify({ arrivals, heard })}\n`)
  for (const socket of sockets) socket.destroy()
  process.exit(0)
}

let next = 0
await Promise.all(
  Array.from({ length: WIDTH }, async () => {
    while (next < count) await open(next++)
  }),
)
process.stdout.write('ready\n')
// what has come by then is the figure
setTimeout(report, Number(process.env.WAIT_MS ?? 20_000)).unref()
process.stdin.resume()
