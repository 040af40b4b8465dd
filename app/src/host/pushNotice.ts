// How the web push adapter shows a notice: Vant's notify, whose code loads with the first notice.
export async function showPushNotice(message: string, onTap: () => void): Promise<void> {
  const { showNotify, closeNotify } = await import('./vantNotify')
  showNotify({
    // a notice that appears is read out at once; Vant would make it an unnamed dialog
    ...({ role: 'alert' } as object),
    type: 'primary',
    message,
    duration: 6000,
    className: 'push-notice',
    onClick: () => {
      closeNotify()
      onTap()
    },
  })
}
