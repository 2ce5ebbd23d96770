package main

import (
	"context"
	"encoding/json"
	"flag"
	"fmt"
	"io"
	"net"
	"net/http"
	"sync"
	"time"

	"golang.org/x/net/proxy"
)

// download fetches url n times in parallel (directly, or over SOCKS5) and prints the bytes and seconds.
func download(args []string) error {
	flags := flag.NewFlagSet("download", flag.ExitOnError)
	url := flags.String("url", "", "what to download")
	parallel := flags.Int("parallel", 1, "downloads at once")
	socks := flags.String("socks", "", "SOCKS5 proxy address")
	flags.Parse(args)

	transport := &http.Transport{MaxConnsPerHost: 0, DisableCompression: true}
	if *socks != "" {
		dialer, err := proxy.SOCKS5("tcp", *socks, nil, proxy.Direct)
		if err != nil {
			return err
		}
		transport.DialContext = func(_ context.Context, network, address string) (net.Conn, error) {
			return dialer.Dial(network, address)
		}
	}
	client := &http.Client{Transport: transport, Timeout: 120 * time.Second}
	var total int64
	var failure error
	var mu sync.Mutex
	var wg sync.WaitGroup
	began := time.Now()
	for i := 0; i < *parallel; i++ {
		wg.Add(1)
		go func() {
			defer wg.Done()
			n, err := get(client, *url)
			mu.Lock()
			total += n
			if err != nil {
				failure = err
			}
			mu.Unlock()
		}()
	}
	wg.Wait()
	if failure != nil {
		return failure
	}
	line, _ := json.Marshal(map[string]any{"bytes": total, "seconds": time.Since(began).Seconds()})
	fmt.Println(string(line))
	return nil
}

func get(client *http.Client, url string) (int64, error) {
	response, err := client.Get(url)
	if err != nil {
		return 0, err
	}
	defer response.Body.Close()
	if response.StatusCode != http.StatusOK {
		return 0, fmt.Errorf("%s: %s", url, response.Status)
	}
	return io.Copy(io.Discard, response.Body)
}
