#!/usr/bin/env bash
# Installs everything Quorvel needs on a fresh Debian/Ubuntu machine: system packages (when this
# user may install them) and the npm packages of the lock file.
set -euo pipefail
cd "$(dirname "$0")/.."

# Build tools for better-sqlite3; speech tools for the offline transcription; a browser, a
# virtual display and a window manager for the local shell and the end-to-end tests; PostgreSQL
# for the service's shared-database tests (they start a cluster of their own, so the package's
# default cluster is not needed); poppler's tools to read the exported PDFs' pages in the
# end-to-end tests.
APT_PACKAGES=(python3 make g++ espeak-ng sox pocketsphinx pocketsphinx-en-us chromium xvfb xauth openbox
  fonts-noto-color-emoji postgresql poppler-utils)
# ffmpeg decodes the recordings `npm run debrief --file` imports (MP3, M4A, Opus, MP4 …), and
# makes the compressed ones the import tests use.
APT_PACKAGES+=(ffmpeg)
# The sign-in is kept in the desktop's keyring through libsecret's secret-tool; a desktop session
# also gets a keyring daemon. Without one the app keeps it in a file only this user may read.
APT_PACKAGES+=(libsecret-tools)
if [ -n "${XDG_CURRENT_DESKTOP:-}" ] || [ -n "${DESKTOP_SESSION:-}" ]; then
  APT_PACKAGES+=(gnome-keyring)
fi

if command -v apt-get >/dev/null 2>&1; then
  missing=()
  for p in "${APT_PACKAGES[@]}"; do
    dpkg -s "$p" >/dev/null 2>&1 || missing+=("$p")
  done
  if [ "${#missing[@]}" -gt 0 ]; then
    if [ "$(id -u)" -eq 0 ]; then SUDO=""; else SUDO="sudo"; fi
    echo "[setup] Installing system packages: ${missing[*]}"
    $SUDO apt-get update -q
    DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -q "${missing[@]}"
  fi
fi

# Piper speaks the panel interviews of the voice tests (its voices are fetched by name at run
# time); without it those tests are skipped and say why.
if ! command -v piper >/dev/null 2>&1 && command -v python3 >/dev/null 2>&1; then
  python3 -m pip install --quiet piper-tts >/dev/null 2>&1 ||
    echo "[setup] piper-tts not installed: the panel voice tests will be skipped"
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  # onnxruntime-node's own install step fetches GPU libraries from a host outside the npm registry;
  # its CPU library is inside the package.
  ELECTRON_SKIP_BINARY_DOWNLOAD=1 ONNXRUNTIME_NODE_INSTALL=skip npm ci --no-audit --no-fund
fi
