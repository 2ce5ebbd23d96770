// Package outside opens the core's sockets to the world outside the TUN.
package outside

import (
	"context"
	"errors"
	"fmt"
	"net"
	"strings"
	"sync"
	"sync/atomic"
	"syscall"
	"time"
)

// Protect keeps one socket out of the TUN before it connects; an error fails that dial.
type Protect func(fd int) error

// ErrNotProtected wraps every refused protect, so a caller can tell it from an unreachable server.
var ErrNotProtected = errors.New("socket not protected")

// Dialer dials TCP and UDP with every socket protected and resolves host names through the given
// resolvers instead of the system's configuration (there is none on Android).
type Dialer struct {
	protect Protect
	system  bool
	next    atomic.Uint32

	mu        sync.Mutex
	resolvers []string
	open      map[*trackedConn]struct{}
}

// NewDialer resolves host names through resolvers only.
func NewDialer(protect Protect, resolvers []string) *Dialer {
	return &Dialer{protect: protect, resolvers: resolvers, open: map[*trackedConn]struct{}{}}
}

// NetworkChanged resolves through the new network's resolvers from now on and closes every open
// connection, so whoever used one dials again, over the new network.
func (d *Dialer) NetworkChanged(resolvers []string) {
	d.mu.Lock()
	d.resolvers = resolvers
	open := d.open
	d.open = map[*trackedConn]struct{}{}
	d.mu.Unlock()
	for conn := range open {
		conn.Conn.Close()
	}
}

// Resolvers are the ones host names are resolved through now.
func (d *Dialer) Resolvers() []string {
	d.mu.Lock()
	defer d.mu.Unlock()
	return d.resolvers
}

// trackedConn leaves the dialer's set of open connections when it is closed.
type trackedConn struct {
	net.Conn
	dialer *Dialer
}

// trackedStream keeps a TCP socket's descriptor reachable, so the core still reads it as a stream.
type trackedStream struct {
	*trackedConn
	syscall.Conn
}

func (c *trackedConn) Close() error {
	c.dialer.mu.Lock()
	delete(c.dialer.open, c)
	c.dialer.mu.Unlock()
	return c.Conn.Close()
}

// SystemResolved makes a dialer without resolvers use the system's configuration (Linux).
func (d *Dialer) SystemResolved() *Dialer {
	d.system = true
	return d
}

// ResolvesNames tells whether a host name can be dialed at all.
func (d *Dialer) ResolvesNames() bool { return len(d.Resolvers()) > 0 || d.system }

// ErrNoResolvers is a host name to resolve when the app passed no resolvers.
var ErrNoResolvers = errors.New("DNS-серверы сети неизвестны")

func (d *Dialer) control(_, _ string, raw syscall.RawConn) error {
	if d.protect == nil {
		return nil
	}
	var protectErr error
	if err := raw.Control(func(fd uintptr) { protectErr = d.protect(int(fd)) }); err != nil {
		return err
	}
	if protectErr != nil {
		return fmt.Errorf("%w: %v", ErrNotProtected, protectErr)
	}
	return nil
}

func (d *Dialer) base() *net.Dialer {
	return &net.Dialer{Timeout: 16 * time.Second, Control: d.control}
}

// DialContext dials network ("tcp" or "udp") to address (host:port).
func (d *Dialer) DialContext(ctx context.Context, network, address string) (net.Conn, error) {
	dialer := d.base()
	if len(d.Resolvers()) > 0 || !d.system {
		dialer.Resolver = &net.Resolver{PreferGo: true, Dial: d.dialResolver}
	}
	conn, err := dialer.DialContext(ctx, network, address)
	if err != nil {
		return nil, err
	}
	tracked := &trackedConn{Conn: conn, dialer: d}
	d.mu.Lock()
	d.open[tracked] = struct{}{}
	d.mu.Unlock()
	if raw, ok := conn.(syscall.Conn); ok && !strings.HasPrefix(network, "udp") {
		return trackedStream{tracked, raw}, nil
	}
	return tracked, nil
}

// dialResolver replaces the resolver address Go found (none on Android) with the network's own, in turn.
func (d *Dialer) dialResolver(ctx context.Context, network, _ string) (net.Conn, error) {
	resolvers := d.Resolvers()
	if len(resolvers) == 0 {
		return nil, ErrNoResolvers
	}
	server := resolvers[int(d.next.Add(1)-1)%len(resolvers)]
	return d.base().DialContext(ctx, network, net.JoinHostPort(server, "53"))
}
