package main

import (
	"context"
	"fmt"
	"io"
	"net"
	"net/http"
	"os"
	"time"

	"zorvi/control"
)

const (
	// stallAfter without a downloaded byte makes the path worth a probe.
	stallAfter = 4 * time.Second
	// probeGap is the least time between probes while the path is in doubt.
	probeGap = 3 * time.Second
	// idleProbeGap spaces the probes of a tunnel nobody uses, once one has succeeded.
	idleProbeGap           = 30 * time.Second
	probeTimeout           = 4 * time.Second
	failedProbesPerRestart = 3
	maxRestarts            = 3
)

// GaveUp is the reason the tunnel went down after the repairs failed.
const GaveUp = "Сервер VPN не отвечает, и переподключиться не удалось. Подключитесь снова или выберите другой ключ."

// repair watches the counters; when nothing comes down it probes url through the tunnel, restarts the
// core after a few failed probes (reconnecting meanwhile, ready once a probe passes again) and, after
// maxRestarts, sends the error and closes gaveUp.
func repair(t *tunnel, conn *control.Conn, url string, done <-chan struct{}, gaveUp chan<- struct{}) {
	ticker := time.NewTicker(time.Second)
	defer ticker.Stop()
	var lastUp, lastDown uint64
	downAt, upAt, probedAt := time.Now(), time.Time{}, time.Time{}
	failures, restarts, reconnecting := 0, 0, false
	for {
		select {
		case <-done:
			return
		case <-ticker.C:
		}
		now := time.Now()
		if t.offline.Load() {
			failures, restarts = 0, 0
			continue
		}
		up, down := t.stack.Counters.Up.Load(), t.stack.Counters.Down.Load()
		if up != lastUp {
			lastUp, upAt = up, now
		}
		if down != lastDown {
			lastDown, downAt = down, now
			if !reconnecting {
				failures = 0
				continue
			}
		}
		gap := probeGap
		if failures == 0 && !reconnecting && !upAt.After(downAt) {
			gap = idleProbeGap
		}
		if now.Sub(downAt) < stallAfter && !reconnecting || now.Sub(probedAt) < gap {
			continue
		}
		probedAt = now
		err := probe(t, url)
		if err == nil {
			failures = 0
			if reconnecting {
				reconnecting, restarts = false, 0
				conn.Send(control.Message{Type: "ready"}, -1)
			}
			continue
		}
		fmt.Fprintf(os.Stderr, "probe failed: %v\n", err)
		if failures++; failures < failedProbesPerRestart {
			continue
		}
		failures = 0
		if restarts == maxRestarts {
			conn.Send(control.Message{Type: "error", Message: GaveUp}, -1)
			close(gaveUp)
			return
		}
		restarts++
		if !reconnecting {
			reconnecting = true
			conn.Send(control.Message{Type: "reconnecting"}, -1)
		}
		fmt.Fprintf(os.Stderr, "restart %d\n", restarts)
		if err := t.restart(); err != nil {
			fmt.Fprintf(os.Stderr, "restart %d: %v\n", restarts, err)
			continue
		}
		// The server answers again: a probe right away says whether the path through it works.
		probedAt = time.Time{}
	}
}

// probe makes one HTTP request to url through the tunnel's core; any answer means the path works.
func probe(t *tunnel, url string) error {
	core := t.stack.Core()
	client := &http.Client{
		Timeout: probeTimeout,
		Transport: &http.Transport{
			DialContext: func(ctx context.Context, _, address string) (net.Conn, error) {
				return core.DialAddress(ctx, address)
			},
			DisableKeepAlives: true,
		},
	}
	response, err := client.Get(url)
	if err != nil {
		return err
	}
	defer response.Body.Close()
	_, err = io.Copy(io.Discard, io.LimitReader(response.Body, 64<<10))
	return err
}
