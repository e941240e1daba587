#!/usr/bin/env bash
# Starts Chromium confined to one CPU core, so that its page, database worker, compositor and
# raster threads are all slow together, as on a low-end phone (a CPU throttle slows only the
# page's main thread). The core is drawn from those this process may use, so that browsers
# started at once share cores with each other and with whatever else runs. Linux only.
set -euo pipefail
real="${BRIVEL_REAL_CHROMIUM:?BRIVEL_REAL_CHROMIUM names the Chromium to start}"
command -v taskset >/dev/null || { echo "slow phone: taskset (util-linux) is needed" >&2; exit 1; }

cpus=()
allowed=$(sed -n 's/^Cpus_allowed_list:[[:space:]]*//p' /proc/self/status)
IFS=',' read -ra ranges <<<"$allowed"
for range in "${ranges[@]}"; do
  first=${range%-*} last=${range#*-}
  for ((cpu = first; cpu <= last; cpu++)); do cpus+=("$cpu"); done
done
core="${BRIVEL_SLOW_CORE:-${cpus[$$ % ${#cpus[@]}]}}"
exec taskset -c "$core" "$real" "$@"
