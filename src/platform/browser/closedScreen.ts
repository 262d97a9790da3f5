/**
 * A browser page cannot close itself: where the app would quit, a closed screen takes its place,
 * over everything, with the reason; reopening the app (a reload) starts it again.
 */
export function showClosedScreen(frame: HTMLElement, message: string): void {
  document.getElementById('app-closed')?.remove()
  const screen = document.createElement('div')
  screen.id = 'app-closed'
  screen.setAttribute('role', 'alert')
  Object.assign(screen.style, {
    position: 'absolute', inset: '0', zIndex: '5000', display: 'flex', flexDirection: 'column', alignItems: 'center',
    justifyContent: 'center', gap: '16px', padding: '32px', boxSizing: 'border-box', background: '#1f1f24', color: '#ffffff',
    textAlign: 'center', fontSize: '16px', lineHeight: '1.6',
  } satisfies Partial<CSSStyleDeclaration>)
  const title = document.createElement('p')
  title.textContent = '栎川讲堂已退出'
  Object.assign(title.style, { margin: '0', fontSize: '18px', fontWeight: '600' })
  const text = document.createElement('p')
  text.textContent = message
  text.style.margin = '0'
  screen.append(title, text)
  frame.appendChild(screen)
  // Nothing under the closed screen takes taps or keys any more.
  for (const child of Array.from(frame.children)) if (child !== screen) child.setAttribute('inert', '')
}
