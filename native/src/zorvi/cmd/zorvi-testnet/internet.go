package main

import (
	"flag"
	"fmt"
	"io"
	"net"
	"net/http"
	"strconv"
	"strings"
	"sync/atomic"

	"github.com/miekg/dns"
)

// Page is what GET / answers.
const Page = "hello through the TUN"

// internet serves the far side: an HTTP server (/, /bulk?bytes=n, /count), a DNS server answering
// A questions (a few names with their own address, the rest with one), and a UDP echo. It runs until killed.
func internet(args []string) error {
	flags := flag.NewFlagSet("internet", flag.ExitOnError)
	httpAddresses := flags.String("http", "", "HTTP listen addresses, comma-separated")
	dnsAddress := flags.String("dns", "", "DNS listen address (UDP and TCP)")
	udpAddress := flags.String("udp", "", "UDP echo listen address")
	answerIP := flags.String("answer", "", "the address an A question gets")
	hosts := flags.String("host", "", "name=ip pairs, comma-separated, answered with their own address")
	flags.Parse(args)

	var served atomic.Int64
	mux := http.NewServeMux()
	mux.HandleFunc("/", func(w http.ResponseWriter, r *http.Request) {
		served.Add(1)
		io.WriteString(w, Page)
	})
	mux.HandleFunc("/bulk", func(w http.ResponseWriter, r *http.Request) {
		served.Add(1)
		size, _ := strconv.ParseInt(r.URL.Query().Get("bytes"), 10, 64)
		w.Header().Set("Content-Length", strconv.FormatInt(size, 10))
		chunk := make([]byte, 64<<10)
		for size > 0 {
			n := int64(len(chunk))
			if size < n {
				n = size
			}
			if _, err := w.Write(chunk[:n]); err != nil {
				return
			}
			size -= n
		}
	})
	mux.HandleFunc("/count", func(w http.ResponseWriter, r *http.Request) {
		fmt.Fprint(w, served.Load())
	})
	errs := make(chan error, 8)
	for _, address := range strings.Split(*httpAddresses, ",") {
		listener, err := net.Listen("tcp", address)
		if err != nil {
			return err
		}
		go func() { errs <- http.Serve(listener, mux) }()
	}

	answers := map[string]net.IP{}
	for _, pair := range strings.Split(*hosts, ",") {
		if name, ip, ok := strings.Cut(pair, "="); ok {
			answers[dns.Fqdn(name)] = net.ParseIP(ip)
		}
	}
	handler := dns.HandlerFunc(func(w dns.ResponseWriter, question *dns.Msg) {
		reply := new(dns.Msg)
		reply.SetReply(question)
		for _, q := range question.Question {
			answer := answers[q.Name]
			if answer == nil {
				answer = net.ParseIP(*answerIP)
			}
			if q.Qtype == dns.TypeA {
				reply.Answer = append(reply.Answer, &dns.A{Hdr: dns.RR_Header{Name: q.Name, Rrtype: dns.TypeA, Class: dns.ClassINET, Ttl: 60}, A: answer})
			}
		}
		w.WriteMsg(reply)
	})
	for _, network := range []string{"udp", "tcp"} {
		server := &dns.Server{Addr: *dnsAddress, Net: network, Handler: handler}
		go func() { errs <- server.ListenAndServe() }()
	}

	echo, err := net.ListenPacket("udp", *udpAddress)
	if err != nil {
		return err
	}
	go func() {
		packet := make([]byte, 65535)
		for {
			n, from, err := echo.ReadFrom(packet)
			if err != nil {
				errs <- err
				return
			}
			echo.WriteTo(packet[:n], from)
		}
	}()
	fmt.Println("listening")
	return <-errs
}
