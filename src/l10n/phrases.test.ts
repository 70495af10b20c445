/*
 * Pins the phrase book's wording and the way it picks a line. The expected texts are written out a
 * second time here instead of being read from `Phrases`, so an accidental edit to a line fails a
 * test rather than agreeing with itself. Both tables keep their languages in the order of `langs`,
 * and the tests pair them by index. The random source is static on `Phrases` and so shared between
 * tests, which is why it is put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PetType } from '../models/pet.ts';
import { seededRandom, unseededRandom } from '../core/random.ts';
import { AppLang, Phrase, Phrases } from './phrases.ts';

// The phrase book as the toy must say it, byte for byte.
const expectedLines: Record<string, [string[], string[], string[]]> = {
  greeting: [['Hello! I am {name}!'], ['नमस्ते! मैं {name} हूँ!'], ['ഹലോ! ഞാൻ {name} ആണ്!']],
  letsPlay: [
    ["Let's play together!", 'Touch me, I am ticklish!'],
    ['चलो साथ में खेलें!', 'मुझे छुओ, मुझे गुदगुदी होती है!'],
    ['നമുക്ക് ഒരുമിച്ച് കളിക്കാം!', 'എന്നെ തൊടൂ, എനിക്ക് ഇക്കിളിയാണ്!'],
  ],
  tickle: [
    ['Hee hee! Tickles!', 'Ha ha ha!', 'Hee hee, stop it!'],
    ['ही ही! गुदगुदी!', 'हा हा हा!', 'ही ही, बस करो!'],
    ['ഹി ഹി! ഇക്കിളി!', 'ഹ ഹ ഹ!', 'ഹി ഹി, മതി മതി!'],
  ],
  dizzy: [
    ["Wheee! I'm dizzy!", 'Round and round!', 'Whoa whoa whoa!'],
    ['वीईई! चक्कर आ गया!', 'गोल गोल गोल!', 'अरे अरे अरे!'],
    ['ഹയ്യോ! തല കറങ്ങുന്നു!', 'വട്ടം വട്ടം!', 'അയ്യോ അയ്യോ!'],
  ],
  sneeze: [['Aaa... aaa... choo!'], ['आ... आ... छी!'], ['ആ... ആ... ച്ഛീ!']],
  jump: [
    ['Boing boing!', 'Up up up!', 'Yippee!'],
    ['उछल कूद!', 'ऊपर ऊपर!', 'यिप्पी!'],
    ['ചാടി ചാടി!', 'മേലേ മേലേ!', 'ഹായ് ഹായ്!'],
  ],
  love: [
    ['I love you!', 'You are my best friend!', 'Aww, so nice!'],
    ['मुझे तुमसे प्यार है!', 'तुम मेरे सबसे अच्छे दोस्त हो!', 'आहा, कितना अच्छा!'],
    ['എനിക്ക് നിന്നെ ഒത്തിരി ഇഷ്ടമാണ്!', 'നീ എന്റെ ചങ്ങാതിയാണ്!', 'ആഹാ, എന്ത് സുഖം!'],
  ],
  sleepy: [
    ['Yawn... I am sleepy. Good night!'],
    ['उफ़... मुझे नींद आ रही है। शुभ रात्रि!'],
    ['ഹാവൂ... ഉറക്കം വരുന്നു. ഗുഡ് നൈറ്റ്!'],
  ],
  wakeUp: [['Good morning! Let us play!'], ['गुड मॉर्निंग! चलो खेलें!'], ['ഗുഡ് മോർണിംഗ്! നമുക്ക് കളിക്കാം!']],
  yummy: [
    ['Yummy yummy!', 'Num num num!', 'Thank you! So tasty!'],
    ['वाह, स्वादिष्ट!', 'मम मम मम!', 'धन्यवाद! बहुत टेस्टी!'],
    ['ഹായ്, നല്ല രുചി!', 'ഞം ഞം ഞം!', 'താങ്ക്യൂ! നല്ല ടേസ്റ്റ്!'],
  ],
  hungry: [['I am hungry! Feed me!'], ['मुझे भूख लगी है! खाना दो!'], ['എനിക്ക് വിശക്കുന്നു! പാപ്പം താ!']],
  peekaboo: [['Peekaboo! I see you!'], ['कू कू! मैंने तुम्हें देख लिया!'], ['ഒളിച്ചേ... കണ്ടേ!']],
  balloons: [['Balloons! Pop them!'], ['गुब्बारे! फोड़ो इन्हें!'], ['ബലൂൺ! പൊട്ടിക്കൂ!']],
  balloonPop: [
    ['Pop!', 'Yay!', 'Boom!', 'Hee hee!'],
    ['पॉप!', 'वाह!', 'ढिशुम!', 'ही ही!'],
    ['ഠോ!', 'ഹായ്!', 'പൊട്ടി!', 'ഹി ഹി!'],
  ],
  crazy: [
    ['Woo hoo! Party time!', 'Crazy dance!'],
    ['यिप्पी! मस्ती टाइम!', 'पागल डांस!'],
    ['ഹോയ്! അടിപൊളി!', 'ഡാൻസ് ഡാൻസ്!'],
  ],
  listening: [
    ['Say something! I will copy you!'],
    ['कुछ बोलो, फिर सुनो मज़ा!'],
    ['എന്തെങ്കിലും പറയൂ! ഞാനും അതുപോലെ പറയാം!'],
  ],
  idle: [
    ['Play with me!', 'Touch my tummy!', 'Where are you?', 'La la la!'],
    ['मेरे साथ खेलो!', 'मेरा पेट छुओ!', 'तुम कहाँ हो?', 'ला ला ला!'],
    ['എന്റെ കൂടെ കളിക്കൂ!', 'എന്റെ വയറിൽ തൊടൂ!', 'നീ എവിടെ?', 'ലാ ലാ ലാ!'],
  ],
};
/**
 * Keys are looked up with `PetType.fromName`, which answers with the cat for a name it does not
 * know, so a misspelt key would be compared with the cat's sounds.
 */
const expectedAnimalSounds: Record<string, [string, string, string]> = {
  cat: ['Meow meow!', 'म्याऊँ म्याऊँ!', 'മ്യാവൂ മ്യാവൂ!'],
  dog: ['Woof woof!', 'भौं भौं!', 'ബൗ ബൗ!'],
  bunny: ['Squeak squeak! Hop hop!', 'चूँ चूँ! फुदक फुदक!', 'ചിൽ ചിൽ! ചാടി ചാടി!'],
  bear: ['Grr grr! Big hug!', 'गुर्र गुर्र! जादू की झप्पी!', 'ഗ്ർർ ഗ്ർർ! കെട്ടിപ്പിടി!'],
  panda: ['Hmm hmm! Bamboo!', 'हम्म हम्म! बाँस!', 'ഹും ഹും! മുള!'],
};

/**
 * The position here is the index into both tables above; reordering one without the others would
 * compare one language's text with another's.
 */
const langs = [AppLang.en, AppLang.hi, AppLang.ml];

// Without this, the constant source set by the last test would stay in place for whatever ran
// after it.
afterEach(() => {
  Phrases.rand = unseededRandom;
});

describe('phrase book', () => {
  // The keys are compared in both directions: a kind added to `Phrase` without a row above fails,
  // and so does a row without a kind.
  it('has exactly the seventeen kinds', () => {
    expect(Object.keys(Phrase).sort()).toEqual(Object.keys(expectedLines).sort());
  });

  it.each(Object.entries(expectedLines))('%s holds its lines in every language', (kind, perLang) => {
    langs.forEach((lang, i) => {
      expect(Phrases.linesOf(kind as Phrase, lang)).toEqual(perLang[i]);
    });
    // Equal line counts collapse to one set member: `tickle` gives 3, 3, 3 and size 1, while a
    // dropped Hindi line would give {3, 2} and size 2.
    expect(new Set(perLang.map((l) => l.length)).size).toBe(1);
  });

  it.each(Object.entries(expectedAnimalSounds))('the %s says its animal sound', (pet, perLang) => {
    langs.forEach((lang, i) => expect(Phrases.animalSound(PetType.fromName(pet), lang)).toBe(perLang[i]));
  });

  // The greeting has a single line per language, so the random pick cannot change the result.
  it('puts the name into the greeting in every language', () => {
    expect(Phrases.get(Phrase.greeting, AppLang.en, 'Minnu')).toBe('Hello! I am Minnu!');
    expect(Phrases.get(Phrase.greeting, AppLang.hi, 'Minnu')).toBe('नमस्ते! मैं Minnu हूँ!');
    expect(Phrases.get(Phrase.greeting, AppLang.ml, 'Minnu')).toBe('ഹലോ! ഞാൻ Minnu ആണ്!');
  });

  // With `String.replace`, `$&` in the name would turn into the matched placeholder and `$$` into
  // a single `$`. Splitting at the placeholder and joining with the name leaves both as typed.
  it('inserts a name literally, without searching it again', () => {
    expect(Phrases.get(Phrase.greeting, AppLang.en, '{name}')).toBe('Hello! I am {name}!');
    expect(Phrases.get(Phrase.greeting, AppLang.en, '$& $1 $$')).toBe('Hello! I am $& $1 $$!');
  });

  // An index past the end would make `get` return an empty string, so repeated draws give a stray
  // index a chance to show.
  it('always gives the one line of a single-line kind', () => {
    for (let i = 0; i < 20; i++) expect(Phrases.get(Phrase.sneeze, AppLang.ml, 'x')).toBe('ആ... ആ... ച്ഛീ!');
  });

  it('reaches every line of a kind, including the last', () => {
    // A fixed seed makes the 200 draws repeatable, so a line cannot be missed by bad luck on one
    // run.
    Phrases.rand = seededRandom(7);
    const seen = new Set<string>();
    for (let i = 0; i < 200; i++) seen.add(Phrases.get(Phrase.balloonPop, AppLang.en, 'x'));
    expect([...seen].sort()).toEqual(['Boom!', 'Hee hee!', 'Pop!', 'Yay!']);
    // Just below 1, the top of the range: times four lines it is 3.9999999996, which must become
    // index 3, the last line, and not round up to 4.
    Phrases.rand = () => 0.9999999999;
    expect(Phrases.get(Phrase.balloonPop, AppLang.en, 'x')).toBe('Hee hee!');
  });
});
