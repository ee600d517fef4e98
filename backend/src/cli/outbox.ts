// Prints the development outbox of a running backend: npm run outbox -w backend
import { localOperatorAccess } from './operatorAccess';

interface Mail {
  to: string;
  subject: string;
  text: string;
  createdAt: string;
}

async function main(): Promise<void> {
  const { base, secret } = localOperatorAccess();
  // Fetch also resolves for an error status, so the check below keeps a refusal from being read as
  // a list of mails.
  const response = await fetch(`${base}/operator/outbox`, {
    headers: { 'X-Operator-Secret': secret },
  });
  if (!response.ok) throw new Error(`the backend answered ${response.status}`);
  const { mails } = (await response.json()) as { mails: Mail[] };
  if (mails.length === 0) console.log('The outbox is empty.');
  for (const mail of mails) {
    console.log(
      `${mail.createdAt}  to ${mail.to}\n${mail.subject}\n\n${mail.text}\n${'-'.repeat(60)}`,
    );
  }
}

// A missing secret, a failed connection and an error status all end here, as one line on stderr
// and exit code 1.
main().catch((error: unknown) => {
  console.error(`outbox: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
