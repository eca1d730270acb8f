import mqtt, { type IClientOptions, type MqttClient } from 'mqtt'
import type { RunningBroker } from '../src/broker.ts'

export const USER = 'admin'
export const PASSWORD = 'test-secret'

/**
 * Connects to `to` as the app does (its credentials, a session cookie on the upgrade) and keeps the
 * client in `clients` for the suite to end; resolves with the connack's session flag, rejects with
 * the refusal.
 */
export function joinBroker(
  clients: MqttClient[],
  to: RunningBroker,
  clientId: string,
  opts: IClientOptions & { cookie?: string } = {},
): Promise<{ client: MqttClient; sessionPresent: boolean }> {
  const { cookie, ...rest } = opts
  const client = mqtt.connect(`ws://127.0.0.1:${to.port}`, {
    clientId, username: USER, password: PASSWORD, reconnectPeriod: 0, connectTimeout: 5000,
    ...(cookie ? { wsOptions: { headers: { cookie } } } : {}), ...rest,
  })
  clients.push(client)
  return new Promise((resolve, reject) => {
    client.once('connect', (ack) => resolve({ client, sessionPresent: ack.sessionPresent }))
    client.once('error', reject)
  })
}

/** 'connected', or the refusal's code */
export const refusal = (p: Promise<unknown>) => p.then(() => 'connected', (e: { code?: number }) => e.code)
export const leave = (client: MqttClient) => new Promise<void>((resolve) => client.end(false, {}, () => resolve()))
