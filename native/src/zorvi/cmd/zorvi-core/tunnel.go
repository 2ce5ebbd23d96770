package main

import (
	"context"
	"errors"
	"fmt"
	"net"
	"sync/atomic"
	"time"

	"zorvi/netstack"
	"zorvi/outside"
	"zorvi/v2raycore"
)

// tunnel is a running configuration with its TUN attached.
type tunnel struct {
	stack         *netstack.Stack
	dialer        *outside.Dialer
	configuration []byte
	// offline is set while the phone has no network at all: nothing to repair then, only to wait.
	offline atomic.Bool
}

// restart replaces the running core with a new one of the same configuration and drops every outside
// connection; the TUN, its stack and the counters stay. The error says whether the server answers.
func (t *tunnel) restart() error {
	old := t.stack.Core()
	core, err := v2raycore.Start(t.configuration, t.dialer)
	if err != nil {
		return err
	}
	t.stack.SetCore(core)
	old.Close()
	t.dialer.NetworkChanged(t.dialer.Resolvers())
	return reach(t.dialer, core.Server())
}

// startTunnel runs configuration, attaches the TUN and proves the server can be reached
// over a protected socket. Its errors are sentences for the user.
func startTunnel(configuration []byte, dialer *outside.Dialer, openTUN func() (int, error), mtu uint32) (*tunnel, error) {
	core, err := v2raycore.Start(configuration, dialer)
	if err != nil {
		var refusal *v2raycore.Refusal
		if errors.As(err, &refusal) {
			return nil, err
		}
		return nil, fmt.Errorf("Не удалось запустить ядро V2Ray: %v", err)
	}
	fd, err := openTUN()
	if err == nil {
		var stack *netstack.Stack
		if stack, err = netstack.Attach(fd, mtu, core); err == nil {
			if err := reach(dialer, core.Server()); err != nil {
				stack.Close()
				core.Close()
				return nil, err
			}
			return &tunnel{stack: stack, dialer: dialer, configuration: configuration}, nil
		}
	}
	core.Close()
	return nil, fmt.Errorf("Не удалось подключить TUN-интерфейс VPN: %v", err)
}

func reach(dialer *outside.Dialer, server string) error {
	if host, _, _ := net.SplitHostPort(server); net.ParseIP(host) == nil && !dialer.ResolvesNames() {
		return fmt.Errorf("Адрес сервера %s задан именем, а DNS-серверы сети неизвестны. Проверьте подключение к интернету и попробуйте снова.", host)
	}
	ctx, cancel := context.WithTimeout(context.Background(), 10*time.Second)
	defer cancel()
	conn, err := dialer.DialContext(ctx, "tcp", server)
	if errors.Is(err, outside.ErrNotProtected) {
		return fmt.Errorf("Система не дала вывести соединение с сервером из VPN, поэтому трафик не пойдёт: %v", err)
	}
	if err != nil {
		return fmt.Errorf("Сервер %s недоступен: %v. Проверьте подключение к интернету или выберите другой сервер.", server, err)
	}
	return conn.Close()
}
