// The platform's dialler. On H5 uni opens a "tel:" address, which a phone's browser hands to its dialler.
export function dial(phoneNumber: string): void {
  uni.makePhoneCall({ phoneNumber, fail: () => {} })
}
