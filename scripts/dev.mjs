// npm run dev: the sandbox service and Vite's development server in front of it.
import { spawn } from 'node:child_process'

const env = { ...process.env, SANDBOX: process.env.SANDBOX ?? '1' }
const procs = [
  spawn('npx', ['tsx', 'watch', 'server/main.ts'], { stdio: 'inherit', env }),
  spawn('npx', ['vite', '--host', env.HOST || '127.0.0.1'], { stdio: 'inherit', env: { ...env, PORT: env.PORT || '8080' } }),
]
const stop = () => procs.forEach((p) => p.kill('SIGTERM'))
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, stop)
procs.forEach((p) => p.on('exit', stop))
