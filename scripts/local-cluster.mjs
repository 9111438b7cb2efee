// The reference deployment run locally, for the cluster test and the cluster benchmark: back-end
// processes with the Environment and ExecStart of deploy/tidora@.service, and nginx with the server block
// of deploy/nginx.conf, of which only the listen address, the upstream's name and its servers change.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { spawn, spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')

export const nginxBin =
  ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/local/nginx/sbin/nginx'].find(existsSync) ?? 'nginx'

const unit = () => readFileSync(join(root, 'deploy/tidora@.service'), 'utf8')

/** the unit's Environment lines for the instance on `port` */
export function unitEnv(port) {
  return Object.fromEntries(
    [...unit().matchAll(/^Environment=(\w+)=(.*)$/gm)].map(([, k, v]) => [k, v.replaceAll('%i', String(port))]),
  )
}

/** the node arguments of the unit's ExecStart, run from the repository's root */
export function unitArgs() {
  return /^ExecStart=(.*)$/m.exec(unit())[1].trim().split(/\s+/).slice(1)
}

/**
 * the deployment's site with its upstream named `name` of `ports`, listening on 127.0.0.1:`listen`, its
 * zones and log named after the site and the log in `dir`
 */
function site(name, listen, ports, dir, perAddressLimits) {
  const conf = readFileSync(join(root, 'deploy/nginx.conf'), 'utf8')
  return (perAddressLimits ? conf : conf.replaceAll(/^\s*limit_(?:conn|req) [^;]*;\n/gm, ''))
    .replace(/^(\s*)server 127\.0\.0\.1:\d+ (.*);\n(?:\s*server 127\.0\.0\.1:\d+ .*;\n)*/m, (_m, indent, rest) =>
      ports.map((p) => `${indent}server 127.0.0.1:${p} ${rest};\n`).join(''),
    )
    .replace(/^upstream tidora \{/m, `upstream ${name} {`)
    .replaceAll('proxy_pass http://tidora;', `proxy_pass http://${name};`)
    .replace(/^(\s*)listen 80;/m, `$1listen 127.0.0.1:${listen};`)
    .replace(/access_log \S+ tidora;/, `access_log ${join(dir, `${name}.access.log`)} ${name};`)
    .replace(/^log_format tidora /m, `log_format ${name} `)
    .replaceAll(/\btidora_(conn|req|stream_conn|stream_req)\b/g, `${name}_$1`)
}

/**
 * Starts nginx in the foreground from `dir` with one site per entry of `sites` ({ listen, ports });
 * throws when the configuration does not pass `nginx -t`. Without `perAddressLimits` the site's limits of
 * connections and requests per client address are left out (a load that all comes from one address).
 */
export function startNginx(dir, sites, { workers = 2, perAddressLimits = true } = {}) {
  for (const sub of ['', 'body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) {
    mkdirSync(join(dir, sub), { recursive: true })
    // the workers run as an unprivileged account when started by root
    chmodSync(join(dir, sub), 0o777)
  }
  const includes = sites.map((s, i) => {
    const file = join(dir, `tidora-${i}.conf`)
    writeFileSync(file, site(i === 0 ? 'tidora' : `tidora_${i}`, s.listen, s.ports, dir, perAddressLimits))
    return `include ${file};`
  })
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((t) => `${t}_temp_path ${join(dir, t === 'client_body' ? 'body' : t)};`)
    .join(' ')
  writeFileSync(
    join(dir, 'nginx.conf'),
    `daemon off;\nworker_processes ${workers};\npid ${join(dir, 'nginx.pid')};\nerror_log ${join(dir, 'error.log')} warn;\n` +
      `events { worker_connections 4096; }\nhttp { access_log off; ${temp} ${includes.join(' ')} }\n`,
  )
  const test = spawnSync(nginxBin, ['-t', '-p', dir, '-c', join(dir, 'nginx.conf')], { encoding: 'utf8' })
  if (test.status !== 0) throw new Error(`nginx -t failed: ${test.stderr}`)
  return spawn(nginxBin, ['-p', dir, '-c', join(dir, 'nginx.conf')], { stdio: ['ignore', 'inherit', 'inherit'] })
}

/** resolves once `url` answers 200, polling; throws after `ms` */
export async function waitFor(url, ms = 30_000) {
  const until = Date.now() + ms
  while (Date.now() < until) {
    try {
      if ((await fetch(url)).status === 200) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`${url} did not answer`)
}
