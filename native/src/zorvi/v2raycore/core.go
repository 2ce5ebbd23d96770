// Package v2raycore runs a configuration in the V2Ray 4.34 core behind the tunnelcore seam.
package v2raycore

import (
	"bytes"
	"context"
	"fmt"
	"net"
	"net/netip"

	core "v2ray.com/core"
	"v2ray.com/core/common"
	"v2ray.com/core/common/buf"
	v2net "v2ray.com/core/common/net"
	"v2ray.com/core/features/routing"
	"v2ray.com/core/infra/conf/serial"
	_ "v2ray.com/core/main/distro/all"
	"v2ray.com/core/transport/internet"

	"zorvi/outside"
	"zorvi/tunnelcore"
)

type v2rayCore struct {
	instance   *core.Instance
	dispatcher routing.Dispatcher
	config     *prepared
}

// Start runs configuration (the app's V2Ray JSON) with every outside socket opened by dialer.
// A configuration the core cannot carry returns a *Refusal.
func Start(configuration []byte, dialer *outside.Dialer) (tunnelcore.Core, error) {
	config, err := prepare(configuration)
	if err != nil {
		return nil, err
	}
	internet.UseAlternativeSystemDialer(systemDialer{dialer})
	loaded, err := serial.LoadJSONConfig(bytes.NewReader(config.json))
	if err != nil {
		return nil, &Refusal{fmt.Sprintf("Ядро V2Ray не приняло конфигурацию ключа: %v", err)}
	}
	instance, err := newInstance(loaded)
	if err != nil {
		return nil, &Refusal{fmt.Sprintf("Ядро V2Ray не приняло конфигурацию ключа: %v", err)}
	}
	if err := instance.Start(); err != nil {
		return nil, fmt.Errorf("ядро V2Ray не запустилось: %w", err)
	}
	dispatcher := instance.GetFeature(routing.DispatcherType()).(routing.Dispatcher)
	return &v2rayCore{instance: instance, dispatcher: dispatcher, config: config}, nil
}

// newInstance turns a panic inside the core's set-up into an error.
func newInstance(config *core.Config) (instance *core.Instance, err error) {
	defer func() {
		if p := recover(); p != nil {
			err = fmt.Errorf("%v", p)
		}
	}()
	return core.New(config)
}

func (c *v2rayCore) Dial(ctx context.Context, network string, destination netip.AddrPort) (net.Conn, error) {
	address := v2net.IPAddress(destination.Addr().Unmap().AsSlice())
	port := v2net.Port(destination.Port())
	target, output := v2net.TCPDestination(address, port), v2net.ConnectionOutputMulti
	if network == "udp" {
		target, output = v2net.UDPDestination(address, port), v2net.ConnectionOutputMultiUDP
	}
	link, err := c.dispatcher.Dispatch(ctx, target)
	if err != nil {
		return nil, err
	}
	conn := v2net.NewConnection(v2net.ConnectionInputMulti(link.Writer), output(link.Reader))
	return &linkConn{Conn: conn, writer: link.Writer}, nil
}

func (c *v2rayCore) DialAddress(ctx context.Context, address string) (net.Conn, error) {
	target, err := v2net.ParseDestination("tcp:" + address)
	if err != nil {
		return nil, err
	}
	link, err := c.dispatcher.Dispatch(ctx, target)
	if err != nil {
		return nil, err
	}
	conn := v2net.NewConnection(v2net.ConnectionInputMulti(link.Writer), v2net.ConnectionOutputMulti(link.Reader))
	return &linkConn{Conn: conn, writer: link.Writer}, nil
}

func (c *v2rayCore) Server() string { return c.config.server }

func (c *v2rayCore) DNS() netip.AddrPort { return c.config.dns }

func (c *v2rayCore) Close() error { return c.instance.Close() }

// linkConn can end its sending side alone, so a client's half-close still gets the answer.
type linkConn struct {
	net.Conn
	writer buf.Writer
}

func (c *linkConn) CloseWrite() error { return common.Close(c.writer) }

// systemDialer opens the core's outside sockets through our dialer; the core's own would
// only log a failing protect and then use the socket anyway.
type systemDialer struct{ dialer *outside.Dialer }

func (d systemDialer) Dial(ctx context.Context, _ v2net.Address, destination v2net.Destination, _ *internet.SocketConfig) (net.Conn, error) {
	return d.dialer.DialContext(ctx, destination.Network.SystemString(), destination.NetAddr())
}
