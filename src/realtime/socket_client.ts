// The Socket.IO client on its own: the real-time screens load it beside
// their first request, never before their first paint.
export { io } from 'socket.io-client';
