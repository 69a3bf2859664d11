#!/bin/sh
# Run by cage: waits for the device service to answer, then shows its page in Chromium in kiosk
# mode. Chromium's exit ends this script, and with it cage, which systemd starts again.
set -eu

host="${KIOSK_HOST:-127.0.0.1}"
port="${KIOSK_PORT:-8400}"
url="http://${host}:${port}/"
chromium="${CHROMIUM_PATH:-/usr/bin/chromium}"

# The page cannot load before the service listens; the service's own start takes a few seconds.
tries=0
until /usr/bin/curl --silent --output /dev/null --max-time 2 "${url}healthz"; do
  tries=$((tries + 1))
  if [ "$tries" -ge 60 ]; then
    echo "The device service does not answer on ${url}: starting the browser all the same" >&2
    break
  fi
  sleep 1
done

exec "$chromium" \
  --kiosk \
  --ozone-platform=wayland \
  --user-data-dir="${HOME}/chromium" \
  --no-first-run \
  --no-default-browser-check \
  --noerrdialogs \
  --disable-session-crashed-bubble \
  --disable-infobars \
  --disable-translate \
  --disable-features=TranslateUI \
  --disable-pinch \
  --overscroll-history-navigation=0 \
  --password-store=basic \
  --disable-background-networking \
  --disable-component-update \
  --disable-sync \
  "$url"
