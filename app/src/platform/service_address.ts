/**
 * A build that names no usable service address. The build refuses to make such an Android
 * release; should one exist anyway, the app shows `SERVICE_ADDRESS_MISSING` instead of starting.
 */
export class ServiceAddressMissing extends Error {
  override readonly name = 'ServiceAddressMissing';
}

export const SERVICE_ADDRESS_MISSING = '此版本未配置服务地址，无法使用，请安装正式发布的版本';
