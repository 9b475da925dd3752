// The load balancer of bench:api's several-instance run, in a process of its own: hands each new
// TCP connection to the next of the ports given as arguments, in turn, and pipes it through.
// Prints "listening <port>" once it listens on loopback; ends on SIGTERM.
import { connect, createServer, type Socket } from 'node:net'

const ports = process.argv.slice(2).map(Number)
if (ports.length === 0 || ports.some((p) => !Number.isInteger(p) || p <= 0)) throw new Error('roundRobinProxy: give the ports of the instances')

let next = 0
const open = new Set<Socket>()
const server = createServer((client) => {
  const port = ports[next++ % ports.length]!
  const upstream = connect({ port, host: '127.0.0.1', noDelay: true })
  client.setNoDelay(true)
  open.add(client)
  open.add(upstream)
  const end = () => {
    client.destroy()
    upstream.destroy()
    open.delete(client)
    open.delete(upstream)
  }
  client.on('error', end).on('close', end)
  upstream.on('error', end).on('close', end)
  client.pipe(upstream)
  upstream.pipe(client)
})
server.listen(0, '127.0.0.1', () => {
  const address = server.address()
  console.log(`listening ${typeof address === 'object' && address ? address.port : ''}`)
})
process.once('SIGTERM', () => {
  for (const socket of open) socket.destroy()
  server.close(() => process.exit(0))
})
