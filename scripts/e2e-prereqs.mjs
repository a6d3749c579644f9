// The browser tests need Debian's Chromium, a CJK font and ffmpeg (for the fake camera's video).
// Installs them with apt-get when running as root on a machine that has it; otherwise says how.
import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'

const has = (cmd) => {
  try {
    execSync(`command -v ${cmd}`, { stdio: 'ignore', shell: '/bin/sh' })
    return true
  } catch {
    return false
  }
}
const hasCjkFont = () => {
  try {
    return execSync('fc-list :lang=zh family', { encoding: 'utf8' }).trim().length > 0
  } catch {
    return existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc')
  }
}

const chromium = process.env.CHROMIUM_PATH || has('chromium') || has('chromium-browser')
const missing = []
if (!chromium) missing.push('chromium')
if (!hasCjkFont()) missing.push('fonts-noto-cjk')
if (!has('ffmpeg')) missing.push('ffmpeg')

if (missing.length) {
  const install = `apt-get install -y ${missing.join(' ')}`
  const root = process.getuid?.() === 0
  if (root && has('apt-get')) {
    console.log(`Installing what the browser tests need: ${missing.join(', ')}`)
    execSync(`apt-get update -qq && DEBIAN_FRONTEND=noninteractive ${install}`, { stdio: 'inherit', shell: '/bin/sh' })
  } else {
    console.error(`The browser tests need ${missing.join(', ')}. Install with: sudo ${install}`)
    process.exit(1)
  }
}
