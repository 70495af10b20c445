import { memberNamed } from '../core/enum.ts';
import { randomIndex, unseededRandom, type RandomSource } from '../core/random.ts';
import type { PetName, PetType } from '../models/pet.ts';

export type LangName = 'en' | 'hi' | 'ml';

/**
 * An app language: its own name, its name in English, its main locale tag, the voice tags tried for
 * it, in order, and the face that writes it with the font subsets it needs.
 */
export class AppLang {
  static readonly en = new AppLang('en', 'English', 'English', 'en-IN', ['en-IN', 'en-US', 'en-GB'], {
    family: 'Nunito',
    subsets: ['latin', 'latin-ext'],
  });
  static readonly hi = new AppLang('hi', 'हिन्दी', 'Hindi', 'hi-IN', ['hi-IN'], {
    family: 'Noto Sans Devanagari',
    subsets: ['devanagari'],
  });
  static readonly ml = new AppLang('ml', 'മലയാളം', 'Malayalam', 'ml-IN', ['ml-IN'], {
    family: 'Noto Sans Malayalam',
    subsets: ['malayalam'],
  });

  static readonly values: readonly AppLang[] = [AppLang.en, AppLang.hi, AppLang.ml];

  private constructor(
    readonly name: LangName,
    /** The language's own name in its own script. */
    readonly label: string,
    /** As a device's settings list it, in the steps that add a voice. */
    readonly englishName: string,
    readonly locale: string,
    readonly voiceLocales: readonly string[],
    /** The self-hosted face (app.css imports it) and the subsets of it the offline copy keeps. */
    readonly font: { readonly family: string; readonly subsets: readonly string[] },
  ) {
    Object.freeze(voiceLocales);
    Object.freeze(font.subsets);
    Object.freeze(font);
  }

  /** Exact, case-sensitive match; anything else (or nothing) gives `en`. */
  static fromName(name: string | null | undefined): AppLang {
    return memberNamed(AppLang.values, name);
  }

  toString(): string {
    return this.name;
  }
}

/** The kinds of lines the pet says. */
export const Phrase = {
  greeting: 'greeting',
  letsPlay: 'letsPlay',
  tickle: 'tickle',
  dizzy: 'dizzy',
  sneeze: 'sneeze',
  jump: 'jump',
  love: 'love',
  sleepy: 'sleepy',
  wakeUp: 'wakeUp',
  yummy: 'yummy',
  hungry: 'hungry',
  peekaboo: 'peekaboo',
  balloons: 'balloons',
  balloonPop: 'balloonPop',
  crazy: 'crazy',
  listening: 'listening',
  idle: 'idle',
} as const;
export type Phrase = (typeof Phrase)[keyof typeof Phrase];

type Lines = Readonly<Record<LangName, readonly string[]>>;

const lines: Readonly<Record<Phrase, Lines>> = {
  greeting: {
    en: ['Hello! I am {name}!'],
    hi: ['नमस्ते! मैं {name} हूँ!'],
    ml: ['ഹലോ! ഞാൻ {name} ആണ്!'],
  },
  letsPlay: {
    en: ["Let's play together!", 'Touch me, I am ticklish!'],
    hi: ['चलो साथ में खेलें!', 'मुझे छुओ, मुझे गुदगुदी होती है!'],
    ml: ['നമുക്ക് ഒരുമിച്ച് കളിക്കാം!', 'എന്നെ തൊടൂ, എനിക്ക് ഇക്കിളിയാണ്!'],
  },
  tickle: {
    en: ['Hee hee! Tickles!', 'Ha ha ha!', 'Hee hee, stop it!'],
    hi: ['ही ही! गुदगुदी!', 'हा हा हा!', 'ही ही, बस करो!'],
    ml: ['ഹി ഹി! ഇക്കിളി!', 'ഹ ഹ ഹ!', 'ഹി ഹി, മതി മതി!'],
  },
  dizzy: {
    en: ["Wheee! I'm dizzy!", 'Round and round!', 'Whoa whoa whoa!'],
    hi: ['वीईई! चक्कर आ गया!', 'गोल गोल गोल!', 'अरे अरे अरे!'],
    ml: ['ഹയ്യോ! തല കറങ്ങുന്നു!', 'വട്ടം വട്ടം!', 'അയ്യോ അയ്യോ!'],
  },
  sneeze: {
    en: ['Aaa... aaa... choo!'],
    hi: ['आ... आ... छी!'],
    ml: ['ആ... ആ... ച്ഛീ!'],
  },
  jump: {
    en: ['Boing boing!', 'Up up up!', 'Yippee!'],
    hi: ['उछल कूद!', 'ऊपर ऊपर!', 'यिप्पी!'],
    ml: ['ചാടി ചാടി!', 'മേലേ മേലേ!', 'ഹായ് ഹായ്!'],
  },
  love: {
    en: ['I love you!', 'You are my best friend!', 'Aww, so nice!'],
    hi: ['मुझे तुमसे प्यार है!', 'तुम मेरे सबसे अच्छे दोस्त हो!', 'आहा, कितना अच्छा!'],
    ml: ['എനിക്ക് നിന്നെ ഒത്തിരി ഇഷ്ടമാണ്!', 'നീ എന്റെ ചങ്ങാതിയാണ്!', 'ആഹാ, എന്ത് സുഖം!'],
  },
  sleepy: {
    en: ['Yawn... I am sleepy. Good night!'],
    hi: ['उफ़... मुझे नींद आ रही है। शुभ रात्रि!'],
    ml: ['ഹാവൂ... ഉറക്കം വരുന്നു. ഗുഡ് നൈറ്റ്!'],
  },
  wakeUp: {
    en: ['Good morning! Let us play!'],
    hi: ['गुड मॉर्निंग! चलो खेलें!'],
    ml: ['ഗുഡ് മോർണിംഗ്! നമുക്ക് കളിക്കാം!'],
  },
  yummy: {
    en: ['Yummy yummy!', 'Num num num!', 'Thank you! So tasty!'],
    hi: ['वाह, स्वादिष्ट!', 'मम मम मम!', 'धन्यवाद! बहुत टेस्टी!'],
    ml: ['ഹായ്, നല്ല രുചി!', 'ഞം ഞം ഞം!', 'താങ്ക്യൂ! നല്ല ടേസ്റ്റ്!'],
  },
  hungry: {
    en: ['I am hungry! Feed me!'],
    hi: ['मुझे भूख लगी है! खाना दो!'],
    ml: ['എനിക്ക് വിശക്കുന്നു! പാപ്പം താ!'],
  },
  peekaboo: {
    en: ['Peekaboo! I see you!'],
    hi: ['कू कू! मैंने तुम्हें देख लिया!'],
    ml: ['ഒളിച്ചേ... കണ്ടേ!'],
  },
  balloons: {
    en: ['Balloons! Pop them!'],
    hi: ['गुब्बारे! फोड़ो इन्हें!'],
    ml: ['ബലൂൺ! പൊട്ടിക്കൂ!'],
  },
  balloonPop: {
    en: ['Pop!', 'Yay!', 'Boom!', 'Hee hee!'],
    hi: ['पॉप!', 'वाह!', 'ढिशुम!', 'ही ही!'],
    ml: ['ഠോ!', 'ഹായ്!', 'പൊട്ടി!', 'ഹി ഹി!'],
  },
  crazy: {
    en: ['Woo hoo! Party time!', 'Crazy dance!'],
    hi: ['यिप्पी! मस्ती टाइम!', 'पागल डांस!'],
    ml: ['ഹോയ്! അടിപൊളി!', 'ഡാൻസ് ഡാൻസ്!'],
  },
  listening: {
    en: ['Say something! I will copy you!'],
    hi: ['कुछ बोलो, फिर सुनो मज़ा!'],
    ml: ['എന്തെങ്കിലും പറയൂ! ഞാനും അതുപോലെ പറയാം!'],
  },
  idle: {
    en: ['Play with me!', 'Touch my tummy!', 'Where are you?', 'La la la!'],
    hi: ['मेरे साथ खेलो!', 'मेरा पेट छुओ!', 'तुम कहाँ हो?', 'ला ला ला!'],
    ml: ['എന്റെ കൂടെ കളിക്കൂ!', 'എന്റെ വയറിൽ തൊടൂ!', 'നീ എവിടെ?', 'ലാ ലാ ലാ!'],
  },
};

const animalSounds: Readonly<Record<PetName, Readonly<Record<LangName, string>>>> = {
  cat: { en: 'Meow meow!', hi: 'म्याऊँ म्याऊँ!', ml: 'മ്യാവൂ മ്യാവൂ!' },
  dog: { en: 'Woof woof!', hi: 'भौं भौं!', ml: 'ബൗ ബൗ!' },
  bunny: { en: 'Squeak squeak! Hop hop!', hi: 'चूँ चूँ! फुदक फुदक!', ml: 'ചിൽ ചിൽ! ചാടി ചാടി!' },
  bear: { en: 'Grr grr! Big hug!', hi: 'गुर्र गुर्र! जादू की झप्पी!', ml: 'ഗ്ർർ ഗ്ർർ! കെട്ടിപ്പിടി!' },
  panda: { en: 'Hmm hmm! Bamboo!', hi: 'हम्म हम्म! बाँस!', ml: 'ഹും ഹും! മുള!' },
};

/** The toy's whole vocabulary: one random line of a kind, with the pet's name filled in. */
export class Phrases {
  private static source: RandomSource | null = null;

  /** One generator for the whole run, unseeded, made at first use. */
  static get rand(): RandomSource {
    Phrases.source ??= unseededRandom;
    return Phrases.source;
  }

  /** Replaces the generator (tests only). */
  static set rand(source: RandomSource) {
    Phrases.source = source;
  }

  static get(phrase: Phrase, lang: AppLang, name: string): string {
    const choices = lines[phrase][lang.name];
    const line = choices[randomIndex(Phrases.rand, choices.length)] ?? '';
    // split/join inserts the name literally and never searches the inserted text again.
    return line.split('{name}').join(name);
  }

  static animalSound(pet: PetType, lang: AppLang): string {
    return animalSounds[pet.name][lang.name];
  }

  /** Every line of a kind, in order (for the settings preview and tests). */
  static linesOf(phrase: Phrase, lang: AppLang): readonly string[] {
    return lines[phrase][lang.name];
  }
}
