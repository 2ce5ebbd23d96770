// zorvi-core runs a V2Ray configuration and carries a TUN's TCP and UDP through it.
//
//	zorvi-core -config <file> -tun <device> [-mark <n>] [-dns <ip,ip>]
//	zorvi-core -control <path> [-tun <device>]
package main

import (
	"flag"
	"fmt"
	"os"
	"os/signal"
	"strings"
	"syscall"
	"time"

	"gvisor.dev/gvisor/pkg/tcpip/link/tun"

	"zorvi/control"
	"zorvi/outside"
)

const defaultMTU = 1500

func main() {
	configFile := flag.String("config", "", "V2Ray JSON configuration file (Linux mode)")
	device := flag.String("tun", "", "name of an existing, configured TUN device")
	mark := flag.Int("mark", 0, "SO_MARK for every socket to the outside (Linux mode)")
	resolvers := flag.String("dns", "", "comma-separated resolvers for a server given by host name (Linux mode)")
	socket := flag.String("control", "", "the app's control socket (phone mode)")
	flag.Parse()
	switch {
	case *socket != "":
		os.Exit(runPhone(*socket, *device))
	case *configFile != "" && *device != "":
		os.Exit(runLinux(*configFile, *device, *mark, *resolvers))
	default:
		flag.Usage()
		os.Exit(64)
	}
}

func openByName(device string) func() (int, error) {
	return func() (int, error) { return tun.Open(device) }
}

func stopSignals() chan os.Signal {
	signals := make(chan os.Signal, 1)
	signal.Notify(signals, syscall.SIGTERM, syscall.SIGINT)
	return signals
}

func runLinux(configFile, device string, mark int, resolvers string) int {
	signals := stopSignals()
	configuration, err := os.ReadFile(configFile)
	if err != nil {
		fmt.Fprintf(os.Stderr, "error: %v\n", err)
		return 1
	}
	var protect outside.Protect
	if mark != 0 {
		protect = outside.Mark(mark)
	}
	var servers []string
	if resolvers != "" {
		servers = strings.Split(resolvers, ",")
	}
	if _, err := startTunnel(configuration, outside.NewDialer(protect, servers).SystemResolved(), openByName(device), defaultMTU); err != nil {
		fmt.Fprintf(os.Stderr, "error: %v\n", err)
		return 1
	}
	fmt.Fprintln(os.Stderr, "ready")
	<-signals
	return 0
}

func runPhone(path, device string) int {
	signals := stopSignals()
	conn, err := control.Dial(path)
	if err != nil {
		fmt.Fprintf(os.Stderr, "error: control socket: %v\n", err)
		return 1
	}
	defer conn.Close()
	fail := func(err error) int {
		conn.Send(control.Message{Type: "error", Message: err.Error()}, -1)
		return 1
	}
	var start *control.Message
	openTUN := openByName(device)
	tunGiven := device != ""
	for start == nil || !tunGiven {
		m, open := <-conn.Incoming
		if !open || m.Type == "stop" {
			return 0
		}
		switch m.Type {
		case "start":
			start = &m
		case "tun":
			if m.FD < 0 {
				return fail(fmt.Errorf("Приложение не передало ядру TUN-интерфейс VPN."))
			}
			fd := m.FD
			openTUN = func() (int, error) { return fd, nil }
			tunGiven = true
		}
	}
	mtu := uint32(defaultMTU)
	if start.MTU > 0 {
		mtu = uint32(start.MTU)
	}
	t, err := startTunnel([]byte(start.Config), outside.NewDialer(conn.Protect, start.DNS), openTUN, mtu)
	if err != nil {
		return fail(err)
	}
	conn.Send(control.Message{Type: "ready"}, -1)
	done, gaveUp := make(chan struct{}), make(chan struct{})
	defer close(done)
	if start.Probe != "" {
		go repair(t, conn, start.Probe, done, gaveUp)
	}
	ticker := time.NewTicker(time.Second)
	defer ticker.Stop()
	for {
		select {
		case m, open := <-conn.Incoming:
			if !open || m.Type == "stop" {
				return 0
			}
			if m.Type == "network" {
				t.offline.Store(m.Offline)
				t.dialer.NetworkChanged(m.DNS)
			}
		case <-gaveUp:
			return 1
		case <-ticker.C:
			up, down := t.stack.Counters.Up.Load(), t.stack.Counters.Down.Load()
			conn.Send(control.Message{Type: "stats", Up: &up, Down: &down}, -1)
		case <-signals:
			return 0
		}
	}
}
