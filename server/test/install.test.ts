// The page the version check's "马上升级" opens.
import { describe, expect, it } from 'vitest'
import { useTestEnv } from './helpers.js'

describe('the upgrade page', () => {
  const env = useTestEnv({ demo: false })

  it('answers the settings’ address with a page naming the version on offer and the way to it', async () => {
    await env.db
      .insertInto('app_settings')
      .values({ key: 'app_version', value: '1.2.<3>', updated_at: env.clock.now })
      .execute()
    const res = await env.app.inject({ method: 'GET', url: '/index.php/Api/Install/installServer' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.headers['content-security-policy']).toMatch(/default-src 'none'/)
    expect(res.body).toContain('打开最新版本')
    expect(res.body).toContain('href="/"')
    // a stored version is text, never markup
    expect(res.body).toContain('1.2.&lt;3&gt;')
    expect(res.body).not.toContain('<3>')
  })
})
