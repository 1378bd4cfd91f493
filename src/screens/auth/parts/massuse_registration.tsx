/*
 * Takes a masseuse's details in two steps and sends them as one record to the registration
 * provider. Answers from both steps gather in this component's state, and each step has its own
 * form controller. Continue validates the current step, then either moves on or, on the last step,
 * checks the terms and submits. The position arrives as a prop and is sent along without being
 * shown. A loading dialog spans the request, and a failure goes to the message bar.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { GeoPosition } from '../../../platform/location/location_service';
import { Gender } from '../../../models/user_data';
import type { MassuseRegistration } from '../../../provider/auth/registration';
import { RegistrationProvider } from '../../../provider/auth/registration_provider';
import { useRead } from '../../../provider/registry';
import { MASSEUSE_TERMS_URL } from '../../../utility/endpoint/web_pages';
import { Form, FormInputField, useFormController } from '../../../utility/form_inputfields/custom_inputfield';
import { showLoadingDialog } from '../../../utility/loader_ui/custom_loader';
import { useScreenContext } from '../../../utility/message_bar/message_bar_host';
import { showAccountFailure } from './account_failure';
import { masseuseRules } from './field_rules';
import { FormDropdown, type DropdownOption } from './form_dropdown';
import { TermsRow } from './terms_row';
import { VerticalStepper } from './vertical_stepper';

/**
 * Each name is at once the value sent, the label shown and the list key, so a name must not appear
 * twice. The dialog lists them in this order.
 */
export const TOWNS = [
  'Bungoma',
  'Eldoret',
  'Embu',
  'Garissa',
  'Isiolo',
  'Kakamega',
  'Kericho',
  'Kiambu',
  'Kilifi',
  'Kisii',
  'Kisumu',
  'Kitale',
  'Kitui',
  'Lamu',
  'Lodwar',
  'Machakos',
  'Malindi',
  'Mandera',
  'Meru',
  'Migori',
  'Mombasa',
  'Muranga',
  'Nairobi',
  'Naivasha',
  'Nakuru',
  'Narok',
  'Nyeri',
  'Thika',
  'Voi',
  'Wajir',
] as const;

const TOWN_OPTIONS: readonly DropdownOption<string>[] = TOWNS.map((town) => ({ value: town, label: town }));
/**
 * The value is the model's constant and the label is display text; the word sent with the
 * registration is chosen separately in _continue.
 */
const GENDER_OPTIONS: readonly DropdownOption<Gender>[] = [
  { value: Gender.male, label: 'male' },
  { value: Gender.female, label: 'female' },
];

/** The two-step registration of a masseuse, placed at the position that passed the location gate. */
export function MasseuseRegistrationForm({ position }: { position: GeoPosition }) {
  const registration = useRead(RegistrationProvider);
  const context = useScreenContext();
  // One controller per step, so pressing Continue on the first step is not held up by contact
  // details that have yet to be filled in.
  const basicForm = useFormController();
  const contactForm = useFormController();
  // Indexed by currentStep, so the order must match the steps array below. Adding or moving a step
  // also affects the test for step 0 in _continue.
  const forms = [basicForm, contactForm];
  const [currentStep, setCurrentStep] = useState(0);
  // The answers are held here and not inside the steps, so they last while the user moves back and
  // forth and are all at hand when the second step submits.
  const [username, setUsername] = useState('');
  const [fullName, setFullName] = useState('');
  const [age, setAge] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [phoneNumber, setPhoneNumber] = useState('');
  const [termsAccepted, setTermsAccepted] = useState(false);
  // Null means not chosen yet, which is what the town and gender rules test for.
  const [town, setTown] = useState<string | null>(null);
  const [gender, setGender] = useState<Gender | null>(null);

  const _continue = async () => {
    // Judges the current step alone. A failure returns before the step changes, so the second step
    // is reached only through a valid first one.
    if (!forms[currentStep].validate()) return;
    if (currentStep === 0) {
      setCurrentStep(1);
      return;
    }
    // Reached on the second step only, where the terms row is shown. The choice is plain state and
    // not one of the validators given here, so it needs its own check.
    if (!termsAccepted) {
      context.showMessageBar('Please accept the terms of service', { duration: 4000 });
      return;
    }
    // The first step's form does not pass without a town and a gender.
    if (town === null || gender === null) return;
    // Both choices are known to be non-null from here on. The age goes out as the text typed, "25"
    // and not 25, and just the two coordinates are taken from the position.
    const data: MassuseRegistration = {
      username,
      password,
      email,
      phoneNumber,
      fullname: fullName,
      age,
      town,
      gender: gender === Gender.female ? 'female' : 'male',
      location: { latitude: position.latitude, longitude: position.longitude },
    };
    // Opened after the last early return, so no path can leave it on screen without reaching the
    // close below.
    const dialog = showLoadingDialog('Creating User');
    try {
      await registration.registerMassuseWithEmailAndPassword(data);
    } catch (error) {
      showAccountFailure(context, error);
    } finally {
      // Closes the dialog after success and failure alike; otherwise a rejected registration would
      // stay behind it.
      dialog.close();
    }
  };

  // Built again on each render, so the dropdowns get the current choices and the confirmation rule
  // the current password. The dropdowns take basicForm as a prop because they attach themselves to
  // it.
  const steps = [
    {
      title: 'Basic Information',
      content: (
        <Form controller={basicForm}>
          <FormInputField label="Full Name" validator={masseuseRules.fullName} onChanged={setFullName} />
          <FormInputField label="Age" validator={masseuseRules.age} onChanged={setAge} />
          <FormDropdown
            form={basicForm}
            label="Select Town"
            options={TOWN_OPTIONS}
            value={town}
            validator={masseuseRules.town}
            onChanged={setTown}
            testID="town-dropdown"
          />
          <FormDropdown
            form={basicForm}
            label="Select Gender"
            options={GENDER_OPTIONS}
            value={gender}
            validator={masseuseRules.gender}
            onChanged={setGender}
            testID="gender-dropdown"
          />
        </Form>
      ),
    },
    {
      title: 'Contact Details',
      content: (
        <Form controller={contactForm}>
          <FormInputField
            label="UserName e.g Tamara,Angela"
            validator={masseuseRules.username}
            onChanged={setUsername}
          />
          <FormInputField
            label="Phone Number"
            validator={masseuseRules.phoneNumber}
            onChanged={setPhoneNumber}
          />
          <FormInputField label="Email" validator={masseuseRules.email} onChanged={setEmail} />
          <FormInputField
            label="Password"
            obscure
            validator={masseuseRules.password}
            onChanged={setPassword}
          />
          <FormInputField
            label="Confirm Password"
            obscure
            validator={masseuseRules.confirmPassword(password)}
            onChanged={() => undefined}
          />
          <TermsRow accepted={termsAccepted} onChanged={setTermsAccepted} termsUrl={MASSEUSE_TERMS_URL} />
        </Form>
      ),
    },
  ];

  // Cancel steps back but not below the first step: from 1 it goes to 0, and from 0 the result of
  // -1 is raised to 0. It leaves the answers as they are.
  return (
    <View style={styles.form}>
      <VerticalStepper
        steps={steps}
        currentStep={currentStep}
        onStepContinue={() => void _continue()}
        onStepCancel={() => setCurrentStep((step) => Math.max(0, step - 1))}
      />
    </View>
  );
}

const styles = StyleSheet.create({ form: { flexGrow: 1 } });
