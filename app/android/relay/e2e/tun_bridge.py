#!/usr/bin/env python3
"""Carries packets between a TUN device and a child process, as a phone's kernel hands them to
the tunnel: every IP packet the kernel writes to the device goes to the child's standard input as
a 2-byte big-endian length and the packet, and every such frame the child writes comes back to
the device. The child's standard error passes through; the bridge exits with the child's status.

    tun_bridge.py DEVICE -- COMMAND...

DEVICE must already exist (ip tuntap add … mode tun) so that it can be addressed and routed
before the bridge attaches to it.
"""

import fcntl
import os
import select
import signal
import struct
import subprocess
import sys
import threading

TUNSETIFF = 0x400454CA
IFF_TUN = 0x0001
IFF_NO_PI = 0x1000


def open_tun(name):
    fd = os.open("/dev/net/tun", os.O_RDWR)
    fcntl.ioctl(fd, TUNSETIFF, struct.pack("16sH", name.encode(), IFF_TUN | IFF_NO_PI))
    return fd


def read_exact(stream, count):
    data = b""
    while len(data) < count:
        chunk = stream.read(count - len(data))
        if not chunk:
            return None
        data += chunk
    return data


def child_to_tun(child_out, tun):
    while True:
        head = read_exact(child_out, 2)
        if head is None:
            return
        (length,) = struct.unpack(">H", head)
        packet = read_exact(child_out, length)
        if packet is None:
            return
        try:
            os.write(tun, packet)
        except OSError as error:
            # A malformed packet is refused by the kernel; the tunnel goes on, as on a phone.
            print(f"bridge: the device refused a {length}-byte packet: {error}", file=sys.stderr)


def main():
    if len(sys.argv) < 4 or sys.argv[2] != "--":
        print("usage: tun_bridge.py DEVICE -- COMMAND...", file=sys.stderr)
        return 2
    tun = open_tun(sys.argv[1])
    child = subprocess.Popen(sys.argv[3:], stdin=subprocess.PIPE, stdout=subprocess.PIPE)

    # SIGHUP means the phone moved to another network: the entry is told by an empty frame,
    # written by the loop below so that it never lands inside another frame.
    change_r, change_w = os.pipe()
    signal.signal(signal.SIGHUP, lambda _s, _f: os.write(change_w, b"x"))

    # End of input is how the entry is told to stop: SIGTERM closes the child's standard input.
    stop_r, stop_w = os.pipe()
    signal.signal(signal.SIGTERM, lambda _s, _f: os.write(stop_w, b"x"))

    writer = threading.Thread(target=child_to_tun, args=(child.stdout, tun), daemon=True)
    writer.start()
    child_in = child.stdin
    try:
        while child.poll() is None:
            try:
                ready, _, _ = select.select([tun, stop_r, change_r], [], [], 0.5)
            except InterruptedError:
                continue
            if stop_r in ready:
                break
            if change_r in ready:
                os.read(change_r, 64)
                child_in.write(struct.pack(">H", 0))
                child_in.flush()
            if tun in ready:
                packet = os.read(tun, 65535)
                child_in.write(struct.pack(">H", len(packet)) + packet)
                child_in.flush()
    except BrokenPipeError:
        pass
    finally:
        try:
            child_in.close()
        except BrokenPipeError:
            pass
    status = child.wait()
    writer.join(timeout=2)
    os.close(tun)
    return status if status >= 0 else 128 - status


if __name__ == "__main__":
    sys.exit(main())
