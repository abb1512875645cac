// A socket's events are made by the socket that carries them, so they are declared with it; the link
// code names them from here.
export { type FrameData, WebSocketEvent, WebSocketEventType } from './web_socket_connection';
