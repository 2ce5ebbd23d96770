package main

import (
	"encoding/json"
	"flag"
	"fmt"
	"io"
	"net"
	"net/http"
	"strings"
	"time"

	"github.com/miekg/dns"
)

// probe tries each kind of traffic once and prints what came back as one JSON object
// (an "error: ..." text where it failed).
func probe(args []string) error {
	flags := flag.NewFlagSet("probe", flag.ExitOnError)
	urls := flags.String("http", "", "URLs to GET, comma-separated")
	dnsServer := flags.String("dns", "", "DNS server to ask over UDP and TCP")
	name := flags.String("name", "example.test", "the name to ask for")
	udpEcho := flags.String("udp", "", "UDP echo address")
	flags.Parse(args)

	result := map[string]string{}
	client := &http.Client{Timeout: 5 * time.Second}
	for _, url := range strings.Split(*urls, ",") {
		if url != "" {
			result[url] = fetch(client, url)
		}
	}
	if *dnsServer != "" {
		for _, network := range []string{"udp", "tcp"} {
			result["dns-"+network] = lookup(network, *dnsServer, *name)
		}
	}
	if *udpEcho != "" {
		result["udp"] = echo(*udpEcho)
	}
	line, _ := json.Marshal(result)
	fmt.Println(string(line))
	return nil
}

func fetch(client *http.Client, url string) string {
	response, err := client.Get(url)
	if err != nil {
		return "error: " + err.Error()
	}
	defer response.Body.Close()
	body, err := io.ReadAll(response.Body)
	if err != nil {
		return "error: " + err.Error()
	}
	return string(body)
}

func lookup(network, server, name string) string {
	client := &dns.Client{Net: network, Timeout: 5 * time.Second}
	question := new(dns.Msg)
	question.SetQuestion(dns.Fqdn(name), dns.TypeA)
	reply, _, err := client.Exchange(question, server)
	if err != nil {
		return "error: " + err.Error()
	}
	for _, answer := range reply.Answer {
		if a, ok := answer.(*dns.A); ok {
			return a.A.String()
		}
	}
	return "error: no A record"
}

func echo(address string) string {
	conn, err := net.Dial("udp", address)
	if err != nil {
		return "error: " + err.Error()
	}
	defer conn.Close()
	message := fmt.Sprintf("echo %d", time.Now().UnixNano())
	answer := make([]byte, 1500)
	// UDP may lose the first datagram while the flow is being set up: ask a few times.
	for attempt := 0; attempt < 5; attempt++ {
		conn.Write([]byte(message))
		conn.SetReadDeadline(time.Now().Add(time.Second))
		if n, err := conn.Read(answer); err == nil {
			if string(answer[:n]) == message {
				return "echoed"
			}
			return "error: wrong echo " + string(answer[:n])
		}
	}
	return "error: no echo"
}
