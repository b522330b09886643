// The help screen's questions and answers, in the order users tend to ask them.

export interface Question {
  /**
   * Serves as the React key and as the button's label, by which the tests find it, so no two
   * entries may share one.
   */
  question: string;
  /**
   * Plain text for a single paragraph. The tests look it up as a whole with collapsed whitespace,
   * so a line break or double space inside would make them miss it. It must be unique too.
   */
  answer: string;
}

/**
 * The order matters: the screen lists the entries as they stand and opens index 0 first, and its
 * test expects nine of them. Longer answers are joined from pieces, and each piece before a `+`
 * needs its own space or word break at the end: without it, “smaller. ” and “Try the” would run
 * together as “smaller.Try the”. The curly quotes are part of the text shown.
 */
export const QUESTIONS: readonly Question[] = [
  {
    question: 'Where are my new images saved?',
    answer:
      'In a folder named “Pixo Optimized” beside the originals, unless you chose another folder under “Save to”. ' +
      'When converting finishes, “Open folder” takes you there.',
  },
  {
    question: 'Will Pixo change my original files?',
    answer:
      'No. Pixo only writes new files. Your originals are never changed, moved or deleted. ' +
      'Only the Bulk Renamer renames files in place, and only when you ask it to; it can undo its last rename.',
  },
  {
    question: 'Why is a converted image bigger than the original?',
    answer:
      'Some images are already compressed very well, and encoding them again cannot make them smaller. ' +
      'Try the “Smaller file” quality, or turn on “Don’t save if the result is bigger than the original” in Advanced.',
  },
  {
    question: 'Which format should I choose?',
    answer:
      'WebP gives the smallest files and works in every modern browser, so it is the best choice for websites. ' +
      'Choose JPG when the images must open in older software.',
  },
  {
    question: 'Why can’t Pixo open the HEIC photos from my phone?',
    answer:
      'HEIC photos cannot be opened yet. On the phone, set the camera to its most compatible format so that it ' +
      'takes JPG photos, or export the photos as JPG before adding them.',
  },
  {
    question: 'Are my images uploaded anywhere?',
    answer:
      'No. Everything happens on this computer and Pixo works offline. ' +
      'The only time it uses the network is the check for a newer version of Pixo.',
  },
  {
    question: 'Can I start Pixo from the file manager?',
    answer:
      'Yes. Right-click images or a folder and choose “Optimize with Pixo” (on Windows 11 it is under “Show more options”). ' +
      'You can also use Pixo’s entry in the “Send to” menu.',
  },
  {
    question: 'What happens to animated GIFs?',
    answer: 'Pixo converts the first frame only. Such images are marked “First frame only” in the list.',
  },
  {
    question: 'Why did a file get “-2” added to its name?',
    answer:
      'A file of that name already existed where the new image was saved. Pixo never replaces an existing file, ' +
      'so it adds a number to the new name instead.',
  },
];
