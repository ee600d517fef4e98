// What an ion-input holds after an ionInput event: its detail's value, or nothing when cleared.
export function inputText(event: Event): string {
  return (event as CustomEvent<{ value?: string | null }>).detail?.value ?? '';
}
