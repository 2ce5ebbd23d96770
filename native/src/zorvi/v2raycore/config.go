package v2raycore

import (
	"encoding/json"
	"fmt"
	"net"
	"net/netip"
	"strconv"
)

// prepared is a configuration as this core runs it: without inbounds (the TUN is the only way in,
// so no other program on the device can reach the tunnel through a local port).
type prepared struct {
	json   []byte
	server string
	dns    netip.AddrPort
}

var fallbackDNS = netip.MustParseAddrPort("1.1.1.1:53")

func prepare(text []byte) (*prepared, error) {
	var config map[string]any
	if err := json.Unmarshal(text, &config); err != nil {
		return nil, &Refusal{fmt.Sprintf("Конфигурация ключа не читается как JSON: %v.", err)}
	}
	outbounds := asSlice(config["outbounds"])
	if legacy := asMap(config["outbound"]); legacy != nil {
		outbounds = append([]any{legacy}, append(outbounds, asSlice(config["outboundDetour"])...)...)
	}
	if len(outbounds) == 0 {
		return nil, &Refusal{"В конфигурации ключа нет ни одного сервера."}
	}
	if r := refusal(outbounds); r != nil {
		return nil, r
	}
	server, err := serverOf(asMap(outbounds[0]))
	if err != nil {
		return nil, err
	}
	for _, member := range []string{"inbounds", "inbound", "inboundDetour"} {
		delete(config, member)
	}
	stripped, err := json.Marshal(config)
	if err != nil {
		return nil, err
	}
	return &prepared{json: stripped, server: server, dns: dnsOf(asMap(config["dns"]))}, nil
}

// serverOf finds the host:port of the first outbound's first server.
func serverOf(outbound map[string]any) (string, error) {
	settings := asMap(outbound["settings"])
	for _, list := range []string{"vnext", "servers"} {
		for _, s := range asSlice(settings[list]) {
			server := asMap(s)
			host := asString(server["address"])
			port, ok := server["port"].(float64)
			if host != "" && ok && port > 0 && port < 65536 {
				return net.JoinHostPort(host, strconv.Itoa(int(port))), nil
			}
		}
	}
	return "", &Refusal{"В конфигурации ключа у первого сервера нет адреса или порта."}
}

// dnsOf picks the first resolver given as an IP literal; the TUN's DNS address forwards to it.
func dnsOf(dns map[string]any) netip.AddrPort {
	for _, s := range asSlice(dns["servers"]) {
		address, port := asString(s), 53.0
		if object := asMap(s); object != nil {
			address = asString(object["address"])
			if p, ok := object["port"].(float64); ok && p > 0 && p < 65536 {
				port = p
			}
		}
		if ip, err := netip.ParseAddr(address); err == nil {
			return netip.AddrPortFrom(ip, uint16(port))
		}
	}
	return fallbackDNS
}
