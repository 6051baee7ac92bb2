#!/usr/bin/env bash
# Runs a command in a network namespace of its own, with only a loopback interface.
# The program and the fake services listen on fixed loopback ports, so two end-to-end
# runs or benchmarks on one machine each need their own namespace:
#   scripts/netns-run.sh npm run test:e2e
#   scripts/netns-run.sh bash -c 'npm run build && npm run bench -- road'
# As root it uses a plain network namespace; otherwise a user namespace maps the caller
# to root inside it (unshare --map-root-user), which needs unprivileged user namespaces.
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: scripts/netns-run.sh COMMAND [ARG...]" >&2
  exit 2
fi

if ! command -v unshare >/dev/null 2>&1; then
  echo "netns-run: 'unshare' (util-linux) is needed" >&2
  exit 1
fi

flags=(--net --fork)
if [ "$(id -u)" -ne 0 ]; then
  flags+=(--map-root-user)
fi

# Inside: bring loopback up (the kernel leaves it down, so 127.0.0.1 would be unreachable),
# and give the namespace one more interface with a hardware address: the program reads the
# machine's MAC address at start, and a namespace with loopback alone has none. The pair's
# address is a documentation one that nothing is ever sent to. Then the command runs in place
# of the shell.
exec unshare "${flags[@]}" bash -c '
  if ! command -v ip >/dev/null 2>&1; then echo "netns-run: iproute2 (ip) is needed" >&2; exit 1; fi
  ip link set lo up
  if ip link add quova0 type veth peer name quova1 2>/dev/null; then
    ip link set quova0 up && ip link set quova1 up && ip addr add 192.0.2.10/32 dev quova0
  else
    echo "netns-run: no veth pair here: the program will see no hardware address" >&2
  fi
  exec "$@"
' netns-run "$@"
