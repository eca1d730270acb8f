export interface MqttOptions {
  host: string
  port: number
  clientId: string
  username: string
  password: string
  /** seconds between keep-alive pings; the client library's default when not given */
  keepalive?: number
}

export interface MqttHandlers {
  onConnect(): void
  onFailure(error: unknown): void
  onConnectionLost(): void
  onMessage(topic: string, payload: string): void
}

export interface MqttConnection {
  subscribe(topic: string): void
  disconnect(): void
}

/** An MQTT client over WebSocket; one attempt, no automatic reconnection. */
export interface MqttClientFactory {
  connect(options: MqttOptions, handlers: MqttHandlers): MqttConnection
}

/** A keep-alive setting in seconds as a whole number from 1 to 65535 (MQTT's range); anything else leaves the library's default. */
export function keepaliveSeconds(setting: string | undefined): number | undefined {
  const n = Number(setting)
  return setting && Number.isInteger(n) && n >= 1 && n <= 65535 ? n : undefined
}
