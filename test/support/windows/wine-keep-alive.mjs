// Loaded into a Windows Node under Wine (`--import`): Wine fails the connect of a TCP socket
// whose keep-alive was switched on before it connected (libuv applies it to the unconnected
// socket; Windows accepts that). Node's fetch does exactly that, so under Wine the switch
// waits for the connection. Nothing else changes.
import net from 'node:net';

const setKeepAlive = net.Socket.prototype.setKeepAlive;
net.Socket.prototype.setKeepAlive = function setKeepAliveOnceConnected(...args) {
  if (this.connecting) {
    this.once('connect', () => setKeepAlive.apply(this, args));
    return this;
  }
  return setKeepAlive.apply(this, args);
};
