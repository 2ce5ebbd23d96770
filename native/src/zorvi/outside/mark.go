package outside

import "syscall"

// Mark protects a socket the Linux way: a routing rule sends marked sockets around the TUN.
func Mark(mark int) Protect {
	return func(fd int) error {
		return syscall.SetsockoptInt(fd, syscall.SOL_SOCKET, syscall.SO_MARK, mark)
	}
}
