// Package tunnelcore is the seam between the TUN and whichever proxy core carries it:
// a configuration goes in, connections the TUN accepted go out through it.
package tunnelcore

import (
	"context"
	"net"
	"net/netip"
)

// Core carries connections to the configured proxy server.
type Core interface {
	// Dial opens a stream ("tcp") or a datagram flow ("udp", one datagram per Write and Read) to destination.
	Dial(ctx context.Context, network string, destination netip.AddrPort) (net.Conn, error)
	// DialAddress opens a stream to host:port through the proxy, a host name resolved on the server's side.
	DialAddress(ctx context.Context, address string) (net.Conn, error)
	// Server is the proxy server's host:port, dialed directly to prove it is reachable.
	Server() string
	// DNS is the resolver the TUN's DNS address forwards to, through the proxy.
	DNS() netip.AddrPort
	Close() error
}

// HalfCloser is a connection whose sending side can end on its own.
type HalfCloser interface {
	CloseWrite() error
}
