// zorvi-testnet plays the parts around the core in the TUN tests and the benchmark:
//
//	zorvi-testnet phone -core <exe> -socket <path> -config <file> -tun <device> -mark <n> [-dns ip,ip]  [-probe url] [-protectable <n>] [-tun-by-name] [-hang-up] [-runner <emulator>]
//	zorvi-testnet internet -http <ip:port,...> -dns <ip:port> -udp <ip:port> -answer <ip> [-host name=ip,...]
//	zorvi-testnet probe -http <url,...> -dns <ip:port> -name <host> -udp <ip:port>
//	zorvi-testnet download -url <url> -parallel <n> [-socks <ip:port>]
package main

import (
	"fmt"
	"os"
)

func main() {
	commands := map[string]func([]string) error{"phone": phone, "internet": internet, "probe": probe, "download": download}
	if len(os.Args) < 2 || commands[os.Args[1]] == nil {
		fmt.Fprintln(os.Stderr, "usage: zorvi-testnet phone|internet|probe|download ...")
		os.Exit(64)
	}
	if err := commands[os.Args[1]](os.Args[2:]); err != nil {
		fmt.Fprintln(os.Stderr, err)
		os.Exit(1)
	}
}
