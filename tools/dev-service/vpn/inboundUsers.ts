import { grpcUnary } from './grpcUnary';
import { message, typedMessage } from './protobufWire';
import { userLevel, type VpnClient } from './v2rayConfig';

const alterInbound = '/v2ray.core.app.proxyman.command.HandlerService/AlterInbound';

function alter(apiPort: number, inboundTag: string, operationType: string, operation: Uint8Array): Promise<void> {
  return grpcUnary(apiPort, alterInbound, message([1, inboundTag], [2, typedMessage(operationType, operation)]));
}

/** Adds a VLESS user to a running inbound through the core's HandlerService. */
export function addVlessUser(apiPort: number, inboundTag: string, client: VpnClient): Promise<void> {
  const account = typedMessage('v2ray.core.proxy.vless.Account', message([1, client.id]));
  const user = message([1, userLevel], [2, client.email], [3, account]);
  return alter(apiPort, inboundTag, 'v2ray.core.app.proxyman.command.AddUserOperation', message([1, user]));
}

/** Removes the user with this email (the key id) from a running inbound. */
export function removeUser(apiPort: number, inboundTag: string, email: string): Promise<void> {
  return alter(apiPort, inboundTag, 'v2ray.core.app.proxyman.command.RemoveUserOperation', message([1, email]));
}
