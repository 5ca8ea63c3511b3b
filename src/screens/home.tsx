import { Placeholder } from './placeholder';

export function MyHomePage() {
  return <Placeholder name="Live" />;
}
