/**
 * The bare relay the store is compared with: a plain `ws` server that forwards each writer's message
 * to the sockets that joined its room. No storage, no rules, no order beyond the socket's.
 */
import { WebSocketServer, type WebSocket } from 'ws';

const rooms = new Map<string, Set<WebSocket>>();
const server = new WebSocketServer({ port: Number(process.env.RELAY_PORT ?? 0), host: '127.0.0.1' });
server.on('connection', (socket) => {
  socket.on('message', (data) => {
    const text = data.toString();
    const message = JSON.parse(text) as { join?: string; room?: string };
    if (message.join !== undefined) {
      let members = rooms.get(message.join);
      if (!members) rooms.set(message.join, (members = new Set()));
      members.add(socket);
      socket.send('{"joined":true}');
      return;
    }
    for (const member of rooms.get(message.room!) ?? []) member.send(text);
    socket.send('{"ack":true}');
  });
});
server.on('listening', () => {
  const address = server.address();
  console.log(`ready ${typeof address === 'object' && address ? address.port : 0}`);
});
