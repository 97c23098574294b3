// The reference web server the disk benchmarks measure against: Debian's nginx-light, with a
// configuration of its own in a temporary folder, on its own port, as a process of its own
// (a child of this one, in its own group, stopped with it). sendfile is on, as nginx is usually
// run; PUT is accepted under /upload/ for the upload reference.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { startChild, stopChildren, waitForHttp } from '../../scripts/lib.mjs'
import { benchPort } from './ports.mjs'

const NGINX = '/usr/sbin/nginx'

/** Installs nginx-light when it is missing (as root, or through sudo without a password). */
function ensureNginx() {
  if (existsSync(NGINX)) return NGINX
  console.log("nginx not found: installing Debian's nginx-light")
  const asRoot = process.getuid?.() === 0
  const apt = (args) =>
    execFileSync(asRoot ? 'apt-get' : 'sudo', asRoot ? args : ['-n', 'apt-get', ...args], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    })
  apt(['install', '-y', '--no-install-recommends', 'nginx-light'])
  if (!existsSync(NGINX)) throw new Error('nginx-light did not install')
  return NGINX
}

/**
 * Serves `root` read-only at "/", and takes PUTs under "/upload/" into a folder of its own
 * (`uploadDir`). `workers`: nginx's worker processes ("auto": one per core).
 */
export async function startNginx({ root, workers = 'auto' }) {
  const binary = ensureNginx()
  const prefix = mkdtempSync(path.join(tmpdir(), 'bench-nginx-'))
  const uploadDir = path.join(prefix, 'upload')
  mkdirSync(path.join(uploadDir, 'upload'), { recursive: true })
  mkdirSync(path.join(prefix, 'temp'), { recursive: true })
  const port = await benchPort()
  const temp = (name) => `${name}_temp_path ${path.join(prefix, 'temp', name)};`
  writeFileSync(
    path.join(prefix, 'nginx.conf'),
    `daemon off;
${process.getuid?.() === 0 ? "# as root its workers would drop to nobody, who may not read the disk server's files\nuser root;" : ''}
worker_processes ${workers};
pid ${path.join(prefix, 'nginx.pid')};
error_log ${path.join(prefix, 'error.log')} warn;
events { worker_connections 4096; }
http {
  access_log off;
  sendfile on;
  tcp_nopush on;
  default_type application/octet-stream;
  ${temp('client_body')} ${temp('proxy')} ${temp('fastcgi')} ${temp('uwsgi')} ${temp('scgi')}
  client_max_body_size 0;
  server {
    listen 127.0.0.1:${port};
    root ${root};
    location /upload/ {
      root ${uploadDir};
      dav_methods PUT;
      create_full_put_path on;
      client_body_temp_path ${path.join(uploadDir, 'temp')};
    }
  }
}
`,
  )
  mkdirSync(path.join(uploadDir, 'temp'), { recursive: true })
  const child = startChild(
    'nginx',
    binary,
    ['-p', prefix, '-c', path.join(prefix, 'nginx.conf'), '-e', path.join(prefix, 'error.log')],
    {},
    path.join(prefix, 'stdout.log'),
  )
  const url = `http://127.0.0.1:${port}`
  try {
    await waitForHttp(`${url}/`, 15000, child)
  } catch (error) {
    await stopChildren([child])
    throw error
  }
  return {
    url,
    uploadDir: path.join(uploadDir, 'upload'),
    async stop() {
      await stopChildren([child])
      rmSync(prefix, { recursive: true, force: true })
    },
  }
}
