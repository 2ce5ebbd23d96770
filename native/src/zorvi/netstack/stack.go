// Package netstack terminates the TUN's TCP and UDP in gVisor's network stack and carries
// each connection through the tunnel core.
package netstack

import (
	"context"
	"fmt"
	"net/netip"
	"sync"

	"gvisor.dev/gvisor/pkg/tcpip"
	"gvisor.dev/gvisor/pkg/tcpip/adapters/gonet"
	"gvisor.dev/gvisor/pkg/tcpip/header"
	"gvisor.dev/gvisor/pkg/tcpip/link/fdbased"
	"gvisor.dev/gvisor/pkg/tcpip/network/ipv4"
	"gvisor.dev/gvisor/pkg/tcpip/network/ipv6"
	"gvisor.dev/gvisor/pkg/tcpip/stack"
	"gvisor.dev/gvisor/pkg/tcpip/transport/icmp"
	"gvisor.dev/gvisor/pkg/tcpip/transport/tcp"
	"gvisor.dev/gvisor/pkg/tcpip/transport/udp"
	"gvisor.dev/gvisor/pkg/waiter"

	"zorvi/tunnelcore"
)

const nic tcpip.NICID = 1

// DNSAddress is the resolver the TUN announces; its queries go to the core's DNS server.
var DNSAddress = netip.MustParseAddr("198.18.0.2")

// Stack carries one TUN.
type Stack struct {
	stack    *stack.Stack
	mu       sync.RWMutex
	core     tunnelcore.Core
	Counters Counters
}

// Core is the tunnel core new connections go through.
func (t *Stack) Core() tunnelcore.Core {
	t.mu.RLock()
	defer t.mu.RUnlock()
	return t.core
}

// SetCore carries new connections through core from now on; open ones stay with the old one.
func (t *Stack) SetCore(core tunnelcore.Core) {
	t.mu.Lock()
	t.core = core
	t.mu.Unlock()
}

// Attach reads and writes IP packets on the TUN descriptor fd (no packet information header).
func Attach(fd int, mtu uint32, core tunnelcore.Core) (*Stack, error) {
	link, err := fdbased.New(&fdbased.Options{FDs: []int{fd}, MTU: mtu})
	if err != nil {
		return nil, err
	}
	s := stack.New(stack.Options{
		NetworkProtocols:   []stack.NetworkProtocolFactory{ipv4.NewProtocol, ipv6.NewProtocol},
		TransportProtocols: []stack.TransportProtocolFactory{tcp.NewProtocol, udp.NewProtocol, icmp.NewProtocol4, icmp.NewProtocol6},
	})
	t := &Stack{stack: s, core: core}
	sack := tcpip.TCPSACKEnabled(true)
	moderate := tcpip.TCPModerateReceiveBufferOption(true)
	for _, option := range []tcpip.SettableTransportProtocolOption{&sack, &moderate} {
		if err := s.SetTransportProtocolOption(tcp.ProtocolNumber, option); err != nil {
			return nil, fmt.Errorf("%s", err)
		}
	}
	if err := s.CreateNIC(nic, link); err != nil {
		return nil, fmt.Errorf("%s", err)
	}
	// Accept packets for every address: each one is a connection to carry.
	s.SetPromiscuousMode(nic, true)
	s.SetSpoofing(nic, true)
	s.SetRouteTable([]tcpip.Route{{Destination: header.IPv4EmptySubnet, NIC: nic}, {Destination: header.IPv6EmptySubnet, NIC: nic}})
	s.SetTransportProtocolHandler(tcp.ProtocolNumber, tcp.NewForwarder(s, 0, 4096, t.acceptTCP).HandlePacket)
	s.SetTransportProtocolHandler(udp.ProtocolNumber, udp.NewForwarder(s, t.acceptUDP).HandlePacket)
	return t, nil
}

// Close stops reading the TUN and drops every connection.
func (t *Stack) Close() {
	t.stack.Close()
}

// destination is where the app on the TUN side wanted to go; the TUN's DNS address means the core's resolver.
func (t *Stack) destination(id stack.TransportEndpointID) netip.AddrPort {
	ip, _ := netip.AddrFromSlice([]byte(id.LocalAddress))
	to := netip.AddrPortFrom(ip, id.LocalPort)
	if ip == DNSAddress && id.LocalPort == 53 {
		return t.Core().DNS()
	}
	return to
}

func (t *Stack) acceptTCP(request *tcp.ForwarderRequest) {
	// The request's packet is released by Complete: read where it goes first.
	to := t.destination(request.ID())
	var queue waiter.Queue
	endpoint, err := request.CreateEndpoint(&queue)
	if err != nil {
		request.Complete(true)
		return
	}
	request.Complete(false)
	local := gonet.NewTCPConn(&queue, endpoint)
	go func() {
		remote, err := t.Core().Dial(context.Background(), "tcp", to)
		if err != nil {
			local.Close()
			return
		}
		relayStream(local, remote, &t.Counters)
	}()
}

func (t *Stack) acceptUDP(request *udp.ForwarderRequest) {
	to := t.destination(request.ID())
	var queue waiter.Queue
	endpoint, err := request.CreateEndpoint(&queue)
	if err != nil {
		return
	}
	local := gonet.NewUDPConn(t.stack, &queue, endpoint)
	go func() {
		remote, err := t.Core().Dial(context.Background(), "udp", to)
		if err != nil {
			local.Close()
			return
		}
		relayDatagrams(local, remote, &t.Counters, idleTimeout(to))
	}()
}
