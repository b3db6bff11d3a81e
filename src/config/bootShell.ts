/**
 * The start-up shell: a plain copy of the login form in index.html that shows before the app's
 * code has run. The login screen takes over what was typed into it, and a tap on its button.
 */
export interface BootForm {
  name: string
  pwd: string
  submitted: boolean
  focused: 'name' | 'pwd' | null
}

declare global {
  interface Window {
    bootLoginSubmitted?: boolean
  }
}

const shell = () => document.getElementById('boot')

export function takeBootForm(): BootForm | null {
  const form = shell()?.querySelector('form')
  if (!form) return null
  const field = (name: string) => form.querySelector<HTMLInputElement>(`input[name="${name}"]`)
  const active = document.activeElement
  return {
    name: field('name')?.value ?? '',
    pwd: field('pwd')?.value ?? '',
    submitted: window.bootLoginSubmitted === true,
    focused: active === field('name') ? 'name' : active === field('pwd') ? 'pwd' : null,
  }
}

export function removeBootShell(): void {
  shell()?.remove()
}
