// Package outside opens the core's sockets to the world outside the TUN.
package outside

import (
	"context"
	"errors"
	"fmt"
	"net"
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
	protect   Protect
	resolvers []string
	system    bool
	next      atomic.Uint32
}

// NewDialer resolves host names through resolvers only.
func NewDialer(protect Protect, resolvers []string) *Dialer {
	return &Dialer{protect: protect, resolvers: resolvers}
}

// SystemResolved makes a dialer without resolvers use the system's configuration (Linux).
func (d *Dialer) SystemResolved() *Dialer {
	d.system = true
	return d
}

// ResolvesNames tells whether a host name can be dialed at all.
func (d *Dialer) ResolvesNames() bool { return len(d.resolvers) > 0 || d.system }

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
	if len(d.resolvers) > 0 || !d.system {
		dialer.Resolver = &net.Resolver{PreferGo: true, Dial: d.dialResolver}
	}
	return dialer.DialContext(ctx, network, address)
}

// dialResolver replaces the resolver address Go found (none on Android) with the network's own, in turn.
func (d *Dialer) dialResolver(ctx context.Context, network, _ string) (net.Conn, error) {
	if len(d.resolvers) == 0 {
		return nil, ErrNoResolvers
	}
	server := d.resolvers[int(d.next.Add(1)-1)%len(d.resolvers)]
	return d.base().DialContext(ctx, network, net.JoinHostPort(server, "53"))
}
