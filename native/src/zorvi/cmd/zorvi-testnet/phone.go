package main

import (
	"bufio"
	"encoding/json"
	"flag"
	"fmt"
	"net"
	"os"
	"os/exec"
	"strings"
	"sync"
	"syscall"

	"gvisor.dev/gvisor/pkg/tcpip/link/tun"
)

// phone does what the VPN service does: it opens the TUN, listens on the control socket, starts the core,
// sends start and the TUN descriptor, and answers protect by marking the socket (or refuses, past -protectable).
// Every line from the core is printed; each line of standard input goes to the core as it is, and its end means stop.
func phone(args []string) error {
	flags := flag.NewFlagSet("phone", flag.ExitOnError)
	core := flags.String("core", "", "the core's executable")
	socketPath := flags.String("socket", "", "control socket path")
	configFile := flags.String("config", "", "configuration file")
	device := flags.String("tun", "", "TUN device")
	mark := flags.Int("mark", 0, "SO_MARK for protected sockets")
	resolvers := flags.String("dns", "", "underlying network's resolvers")
	protectable := flags.Int("protectable", -1, "how many protects succeed before every later one is refused (-1: all)")
	byName := flags.Bool("tun-by-name", false, "let the core open the TUN by name (-control with -tun) instead of sending it")
	hangUp := flags.Bool("hang-up", false, "stop by closing the control socket instead of sending stop")
	probeURL := flags.String("probe", "", "the address the core probes a stalled tunnel with")
	runner := flags.String("runner", "", "a program that runs the core (an emulator such as qemu-aarch64-static)")
	flags.Parse(args)

	configuration, err := os.ReadFile(*configFile)
	if err != nil {
		return err
	}
	tunFD := -1
	if !*byName {
		if tunFD, err = tun.Open(*device); err != nil {
			return fmt.Errorf("open TUN: %w", err)
		}
	}
	os.Remove(*socketPath)
	listener, err := net.ListenUnix("unix", &net.UnixAddr{Name: *socketPath, Net: "unix"})
	if err != nil {
		return err
	}
	listener.SetUnlinkOnClose(true)
	defer listener.Close()

	coreArgs := []string{"-control", *socketPath}
	if *byName {
		coreArgs = append(coreArgs, "-tun", *device)
	}
	cmd := exec.Command(*core, coreArgs...)
	if *runner != "" {
		cmd = exec.Command(*runner, append([]string{*core}, coreArgs...)...)
	}
	cmd.Stderr = os.Stderr
	if err := cmd.Start(); err != nil {
		return err
	}
	var out sync.Mutex
	emit := func(v any) {
		line, _ := json.Marshal(v)
		out.Lock()
		fmt.Println(string(line))
		out.Unlock()
	}
	emit(map[string]any{"type": "core", "pid": cmd.Process.Pid})

	conn, err := listener.AcceptUnix()
	if err != nil {
		return err
	}
	var dns []string
	if *resolvers != "" {
		dns = strings.Split(*resolvers, ",")
	}
	start, _ := json.Marshal(map[string]any{"type": "start", "config": string(configuration), "dns": dns, "mtu": 1500, "probe": *probeURL})
	conn.Write(append(start, '\n'))
	if tunFD >= 0 {
		conn.WriteMsgUnix([]byte("{\"type\":\"tun\"}\n"), syscall.UnixRights(tunFD), nil)
		syscall.Close(tunFD) // the core owns its copy now
	}

	go func() {
		lines := bufio.NewScanner(os.Stdin)
		for lines.Scan() {
			conn.Write(append(lines.Bytes(), '\n'))
		}
		if *hangUp {
			conn.CloseWrite()
			return
		}
		conn.Write([]byte("{\"type\":\"stop\"}\n"))
	}()
	answer(conn, *mark, *protectable, emit)
	err = cmd.Wait()
	code := 0
	if exit, ok := err.(*exec.ExitError); ok {
		code = exit.ExitCode()
	}
	// As the service does when the core has exited: the socket file goes before anyone is told.
	listener.Close()
	emit(map[string]any{"type": "exit", "code": code})
	return nil
}

// answer reads the core's lines until it hangs up, protecting each socket it hands over.
func answer(conn *net.UnixConn, mark int, protectable int, emit func(any)) {
	data := make([]byte, 64<<10)
	oob := make([]byte, syscall.CmsgSpace(4*4))
	var pending []byte
	var fds []int
	for {
		n, oobn, _, _, err := conn.ReadMsgUnix(data, oob)
		if n < 0 {
			n = 0
		}
		if oobn > 0 {
			messages, _ := syscall.ParseSocketControlMessage(oob[:oobn])
			for _, m := range messages {
				received, _ := syscall.ParseUnixRights(&m)
				fds = append(fds, received...)
			}
		}
		pending = append(pending, data[:n]...)
		for {
			end := strings.IndexByte(string(pending), '\n')
			if end < 0 {
				break
			}
			line := pending[:end]
			pending = pending[end+1:]
			var m struct {
				Type string `json:"type"`
				ID   int64  `json:"id"`
			}
			if json.Unmarshal(line, &m) != nil {
				continue
			}
			emit(json.RawMessage(line))
			if m.Type == "protect" && len(fds) > 0 {
				fd := fds[0]
				fds = fds[1:]
				ok := protectable != 0 && syscall.SetsockoptInt(fd, syscall.SOL_SOCKET, syscall.SO_MARK, mark) == nil
				if protectable > 0 {
					protectable--
				}
				syscall.Close(fd)
				reply, _ := json.Marshal(map[string]any{"type": "protected", "id": m.ID, "ok": ok})
				conn.Write(append(reply, '\n'))
			}
		}
		if err != nil {
			return
		}
	}
}
