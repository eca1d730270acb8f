export interface MqttOptions {
  host: string
  port: number
  clientId: string
  username: string
  password: string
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
