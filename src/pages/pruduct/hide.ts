// Masking of contact details that only higher members may see in full.
export { hide_str, maskMobile, maskWechat } from '../../api/mask'
