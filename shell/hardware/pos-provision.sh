#!/usr/bin/env bash
# Printer access for the counter's user. With --probe-only it only reports what it finds;
# without, it adds the user to the groups that own the printer device nodes (lp, dialout),
# which takes effect at the user's next login (a reboot on a kiosk PC).
# Usage: sudo bash pos-provision.sh [--probe-only] [--user NAME]
set -euo pipefail

probe_only=0
user="${SUDO_USER:-}"
while [ $# -gt 0 ]; do
  case "$1" in
    --probe-only) probe_only=1 ;;
    --user) user="${2:-}"; shift ;;
    *) echo "unknown argument: $1" >&2; exit 2 ;;
  esac
  shift
done

candidates=(/dev/usb/lp0 /dev/usb/lp1 /dev/usb/lp2 /dev/lp0 /dev/lp1 /dev/lp2
  /dev/ttyUSB0 /dev/ttyUSB1 /dev/ttyUSB2 /dev/ttyACM0 /dev/ttyACM1
  /dev/ttyS0 /dev/ttyS1 /dev/ttyS2 /dev/ttyS3 /dev/ttyS4)
groups_needed=(lp dialout)

echo "Printer device nodes:"
found=0
for node in "${candidates[@]}"; do
  [ -e "$node" ] || continue
  found=1
  owner="$(stat -c '%U:%G %a' "$node")"
  if [ -n "$user" ] && runuser -u "$user" -- test -w "$node" 2>/dev/null; then
    access="writable by $user"
  else
    access="not writable${user:+ by $user}"
  fi
  echo "  $node ($owner) $access"
done
[ "$found" = 1 ] || echo "  none (is the printer switched on and connected? modules: usblp for USB, lp for parallel)"

if [ -z "$user" ]; then
  echo "No counter user given: run with sudo from that user's session, or pass --user NAME."
  [ "$probe_only" = 1 ] && exit 0
  exit 1
fi

missing=()
for group in "${groups_needed[@]}"; do
  getent group "$group" >/dev/null || continue
  id -nG "$user" | tr ' ' '\n' | grep -qx "$group" || missing+=("$group")
done
if [ ${#missing[@]} -eq 0 ]; then
  echo "User $user is in the printer groups (${groups_needed[*]})."
  exit 0
fi
echo "User $user is not in: ${missing[*]}"
if [ "$probe_only" = 1 ]; then
  echo "Run without --probe-only to add them."
  exit 0
fi
for group in "${missing[@]}"; do
  usermod -aG "$group" "$user"
  echo "Added $user to $group."
done
echo "Log in again (or reboot) for the groups to take effect."
