package netstack

import (
	"io"
	"net"
	"net/netip"
	"sync/atomic"
	"time"

	"zorvi/tunnelcore"
)

// Counters are the bytes carried since start: Up from the TUN to the core, Down back.
type Counters struct {
	Up, Down atomic.Uint64
}

type countingWriter struct {
	to    io.Writer
	total *atomic.Uint64
}

func (w countingWriter) Write(p []byte) (int, error) {
	n, err := w.to.Write(p)
	w.total.Add(uint64(n))
	return n, err
}

// relayStream copies both ways; the end of the TUN side's sending is passed on, so the answer still comes back.
func relayStream(local, remote net.Conn, counters *Counters) {
	go func() {
		io.Copy(countingWriter{remote, &counters.Up}, local)
		if half, ok := remote.(tunnelcore.HalfCloser); ok {
			half.CloseWrite()
		}
	}()
	io.Copy(countingWriter{local, &counters.Down}, remote)
	local.Close()
	remote.Close()
}

const datagramSize = 65535

// idleTimeout ends a UDP flow nobody uses; DNS flows carry one question each.
func idleTimeout(to netip.AddrPort) time.Duration {
	if to.Port() == 53 {
		return 15 * time.Second
	}
	return 60 * time.Second
}

// relayDatagrams copies datagrams both ways until the flow has been idle for timeout.
func relayDatagrams(local, remote net.Conn, counters *Counters, timeout time.Duration) {
	defer local.Close()
	defer remote.Close()
	local.SetReadDeadline(time.Now().Add(timeout))
	go func() {
		packet := make([]byte, datagramSize)
		for {
			n, err := remote.Read(packet)
			if err != nil {
				local.Close()
				return
			}
			local.SetReadDeadline(time.Now().Add(timeout))
			if _, err := local.Write(packet[:n]); err != nil {
				return
			}
			counters.Down.Add(uint64(n))
		}
	}()
	packet := make([]byte, datagramSize)
	for {
		n, err := local.Read(packet)
		if err != nil {
			return
		}
		local.SetReadDeadline(time.Now().Add(timeout))
		if _, err := remote.Write(packet[:n]); err != nil {
			return
		}
		counters.Up.Add(uint64(n))
	}
}
