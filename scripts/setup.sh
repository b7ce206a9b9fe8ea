#!/usr/bin/env bash
# Installs what Velko needs on a Debian machine with Node.js 20: Debian
# packages (installed when run as root, otherwise named), then npm packages.
set -euo pipefail
cd "$(dirname "$0")/.."

# The terminal's pseudo-terminal library is built from source by npm; the agent's transcript draws emoji.
packages=(chromium fonts-dejavu-core fonts-noto-color-emoji build-essential python3)
if [ "${1:-}" = "--test" ]; then
  packages+=(xauth xvfb mosquitto openssl libnss3-tools postgresql tmux openssh-client openssh-server zsh fish dash ffmpeg lsof)
fi

missing=()
for package in "${packages[@]}"; do
  dpkg-query -W -f='${Status}' "$package" 2>/dev/null | grep -q "install ok installed" || missing+=("$package")
done
if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" = "0" ]; then
    echo "Installing Debian packages: ${missing[*]}"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
  else
    echo "Velko needs these Debian packages: ${missing[*]}"
    echo "Install them with: sudo apt-get install ${missing[*]}"
    exit 1
  fi
fi

if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

# Built once here, so that `npm start` opens the window at once; it builds again only after a source changes.
node scripts/build.mjs
