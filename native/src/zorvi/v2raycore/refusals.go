package v2raycore

import (
	"fmt"
	"regexp"
	"strings"
)

// Refusal is a configuration V2Ray 4.34 cannot carry; Message is for the user.
type Refusal struct{ Message string }

func (r *Refusal) Error() string { return r.Message }

const otherKey = " Выберите другой ключ или попросите у сервиса ключ без этого."

// V2Ray 4.34 takes an id of 32 hex digits (hyphens optional) and panics on a shorter one.
var userID = regexp.MustCompile(`^[0-9a-fA-F]{8}-?[0-9a-fA-F]{4}-?[0-9a-fA-F]{4}-?[0-9a-fA-F]{4}-?[0-9a-fA-F]{12}$`)

var carriedNetworks = map[string]bool{"": true, "tcp": true, "kcp": true, "mkcp": true, "ws": true, "websocket": true,
	"http": true, "h2": true, "quic": true, "domainsocket": true}

// refusal names the first thing in the outbounds V2Ray 4.34 cannot carry, or returns nil.
func refusal(outbounds []any) *Refusal {
	for _, item := range outbounds {
		outbound, _ := item.(map[string]any)
		if r := streamRefusal(asMap(outbound["streamSettings"])); r != nil {
			return r
		}
		settings := asMap(outbound["settings"])
		for _, server := range asSlice(settings["servers"]) {
			if flow := asString(asMap(server)["flow"]); flow != "" {
				return flowRefusal(flow)
			}
		}
		protocol := strings.ToLower(asString(outbound["protocol"]))
		if protocol != "vless" && protocol != "vmess" {
			continue
		}
		for _, server := range asSlice(settings["vnext"]) {
			for _, u := range asSlice(asMap(server)["users"]) {
				user := asMap(u)
				if flow := asString(user["flow"]); flow != "" {
					return flowRefusal(flow)
				}
				if !userID.MatchString(asString(user["id"])) {
					return &Refusal{"В ключе неверный идентификатор пользователя: нужен UUID из 32 шестнадцатеричных цифр. Проверьте ключ или получите новый."}
				}
			}
		}
	}
	return nil
}

func flowRefusal(flow string) *Refusal {
	return &Refusal{fmt.Sprintf("Ключ использует поток XTLS «%s», который это приложение не поддерживает.%s", flow, otherKey)}
}

func streamRefusal(stream map[string]any) *Refusal {
	switch security := strings.ToLower(asString(stream["security"])); security {
	case "", "none", "tls":
	case "reality":
		return &Refusal{"Ключ использует REALITY, который это приложение не поддерживает." + otherKey}
	default:
		return &Refusal{fmt.Sprintf("Ключ использует шифрование «%s», которое это приложение не поддерживает.%s", security, otherKey)}
	}
	switch network := strings.ToLower(asString(stream["network"])); {
	case network == "grpc" || network == "gun":
		return &Refusal{"Ключ использует транспорт gRPC, который это приложение не поддерживает." + otherKey}
	case !carriedNetworks[network]:
		return &Refusal{fmt.Sprintf("Ключ использует транспорт «%s», который это приложение не поддерживает.%s", network, otherKey)}
	}
	return nil
}

func asMap(v any) map[string]any {
	m, _ := v.(map[string]any)
	return m
}

func asSlice(v any) []any {
	s, _ := v.([]any)
	return s
}

func asString(v any) string {
	s, _ := v.(string)
	return s
}
