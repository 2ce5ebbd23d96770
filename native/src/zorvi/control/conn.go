// Package control speaks the app's control socket: newline-delimited JSON with descriptors
// riding as SCM_RIGHTS on the line that announces them.
package control

import (
	"bytes"
	"encoding/json"
	"errors"
	"fmt"
	"net"
	"sync"
	"syscall"
	"time"
)

const maxLine = 4 << 20

// Message is any line either side sends; members a type does not use stay empty.
type Message struct {
	Type    string   `json:"type"`
	Config  string   `json:"config,omitempty"`
	DNS     []string `json:"dns,omitempty"`
	MTU     int      `json:"mtu,omitempty"`
	Probe   string   `json:"probe,omitempty"`
	Offline bool     `json:"offline,omitempty"`
	ID      int64    `json:"id,omitempty"`
	OK      *bool    `json:"ok,omitempty"`
	Up      *uint64  `json:"up,omitempty"`
	Down    *uint64  `json:"down,omitempty"`
	Message string   `json:"message,omitempty"`
	// FD is the descriptor a "tun" line brought (not part of the JSON).
	FD int `json:"-"`
}

// Conn is one core run's connection to the app.
type Conn struct {
	socket *net.UnixConn
	write  sync.Mutex

	mu      sync.Mutex
	fds     []int
	waiting map[int64]chan bool
	nextID  int64

	// Incoming carries start, tun, network and stop lines; it closes when the socket ends.
	Incoming chan Message
}

// Dial connects to the app's socket at path and starts reading it.
func Dial(path string) (*Conn, error) {
	socket, err := net.DialUnix("unix", nil, &net.UnixAddr{Name: path, Net: "unix"})
	if err != nil {
		return nil, err
	}
	c := &Conn{socket: socket, waiting: map[int64]chan bool{}, Incoming: make(chan Message, 16)}
	go c.read()
	return c, nil
}

// Send writes one line, with fd attached when fd >= 0.
func (c *Conn) Send(m Message, fd int) error {
	line, err := json.Marshal(m)
	if err != nil {
		return err
	}
	line = append(line, '\n')
	var rights []byte
	if fd >= 0 {
		rights = syscall.UnixRights(fd)
	}
	c.write.Lock()
	defer c.write.Unlock()
	_, _, err = c.socket.WriteMsgUnix(line, rights, nil)
	return err
}

// ErrRefused is a protect the app answered with ok:false.
var ErrRefused = errors.New("the app refused to protect the socket")

// Protect hands fd to the app to keep out of the VPN and waits for its answer.
func (c *Conn) Protect(fd int) error {
	c.mu.Lock()
	c.nextID++
	id := c.nextID
	answer := make(chan bool, 1)
	c.waiting[id] = answer
	c.mu.Unlock()
	defer func() {
		c.mu.Lock()
		delete(c.waiting, id)
		c.mu.Unlock()
	}()
	if err := c.Send(Message{Type: "protect", ID: id}, fd); err != nil {
		return err
	}
	select {
	case ok := <-answer:
		if !ok {
			return ErrRefused
		}
		return nil
	case <-time.After(5 * time.Second):
		return fmt.Errorf("no answer to protect within 5 s")
	}
}

// Close ends the connection; the app sees EOF.
func (c *Conn) Close() error { return c.socket.Close() }

func (c *Conn) read() {
	defer close(c.Incoming)
	data := make([]byte, 64<<10)
	oob := make([]byte, syscall.CmsgSpace(16*4))
	var pending []byte
	for {
		n, oobn, _, _, err := c.socket.ReadMsgUnix(data, oob)
		if n < 0 {
			n = 0
		}
		if oobn > 0 {
			c.queueRights(oob[:oobn])
		}
		pending = append(pending, data[:n]...)
		for {
			end := bytes.IndexByte(pending, '\n')
			if end < 0 {
				break
			}
			c.handle(pending[:end])
			pending = pending[end+1:]
		}
		if err != nil || len(pending) > maxLine {
			return
		}
	}
}

func (c *Conn) queueRights(oob []byte) {
	messages, err := syscall.ParseSocketControlMessage(oob)
	if err != nil {
		return
	}
	for _, m := range messages {
		if fds, err := syscall.ParseUnixRights(&m); err == nil {
			c.mu.Lock()
			c.fds = append(c.fds, fds...)
			c.mu.Unlock()
		}
	}
}

func (c *Conn) handle(line []byte) {
	var m Message
	if json.Unmarshal(line, &m) != nil {
		return
	}
	switch m.Type {
	case "protected":
		c.mu.Lock()
		answer := c.waiting[m.ID]
		c.mu.Unlock()
		if answer != nil {
			select {
			case answer <- m.OK != nil && *m.OK:
			default: // a second answer to the same request
			}
		}
	case "tun":
		m.FD = -1
		c.mu.Lock()
		if len(c.fds) > 0 {
			m.FD, c.fds = c.fds[0], c.fds[1:]
		}
		c.mu.Unlock()
		c.Incoming <- m
	case "start", "network", "stop":
		c.Incoming <- m
	}
}
